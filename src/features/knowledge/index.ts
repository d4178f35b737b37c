// The knowledge library: what other features use of it. The screens load on demand.
export { knowledgeModule } from './module';
export { canWatchFullLessons, hasSandboxAccess } from './entitlement';
export { formatMillisClock, progressFraction } from './formats';
export { KnowledgeFavoritesApi, knowledgeFavoritesApiProvider, videoResourcePath } from './api';
export { knowledgeCatalogProvider, videoProgressListProvider } from './providers';
export { VideoBookmark, VideoProgress, type VideoProgressFields } from './records';
export { KnowledgeLibraryScreen } from './library/lazyLibrary';
export { encodePathSegment } from '#core/url';
