// What the library derives from the catalogue and the progress list on every render.
import type { UserProfile } from '#core/session';
import { CourseSection, type CourseCollection, type CourseVideo, type KnowledgeCatalog, type VideoProgress } from './records';

export function filterCatalogSections(collection: CourseCollection, query: string): readonly CourseSection[] {
  if (query === '') return collection.sections;
  const needle = query.toLowerCase();
  const shown: CourseSection[] = [];
  for (const section of collection.sections) {
    if (section.title.toLowerCase().includes(needle)) {
      if (section.videos.length > 0) shown.push(section);
      continue;
    }
    const videos = section.videos.filter((v) => v.title.toLowerCase().includes(needle));
    if (videos.length > 0) shown.push(new CourseSection(section.id, section.title, videos));
  }
  return shown;
}

export function collectionVideoCount(collection: CourseCollection): number {
  return collection.sections.reduce((sum, s) => sum + s.videos.length, 0);
}

export function catalogueSectionCount(catalog: KnowledgeCatalog): number {
  return catalog.collections.reduce((sum, c) => sum + c.sections.length, 0);
}

export function catalogueVideoCount(catalog: KnowledgeCatalog): number {
  return catalog.collections.reduce((sum, c) => sum + collectionVideoCount(c), 0);
}

export function selectedCollection(catalog: KnowledgeCatalog, selectedId: string): CourseCollection | undefined {
  return catalog.collections.find((c) => c.id === selectedId) ?? catalog.collections[0];
}

/** A later entry with the same id replaces an earlier one. */
export function progressByVideo(list: readonly VideoProgress[]): Map<string, VideoProgress> {
  return new Map(list.map((p) => [p.videoId, p]));
}

export function videosById(catalog: KnowledgeCatalog): Map<string, CourseVideo> {
  const map = new Map<string, CourseVideo>();
  for (const c of catalog.collections) for (const s of c.sections) for (const v of s.videos) map.set(v.id, v);
  return map;
}

/** Started, unfinished lessons still in the catalogue, in the server's order; at most three. */
export function continueWatchingItems(list: readonly VideoProgress[], videos: ReadonlyMap<string, CourseVideo>): VideoProgress[] {
  return list.filter((p) => !p.completed && p.positionMs >= 1 && videos.has(p.videoId)).slice(0, 3);
}

const TRIAL_TEXT = '普通会员试用为 24 小时。使用邀请码领取的试用，以兑换记录中的身份和到期时间为准。';
const PAYWALL_TEXT = '开通月度、季度、年度或永久会员后即可观看完整课程。';

/** The paywall's explanation: the trial text for a trial, whatever tier it carries. */
export function paywallText(profile: Pick<UserProfile, 'membershipState'>): string {
  return profile.membershipState === 'trial' ? TRIAL_TEXT : PAYWALL_TEXT;
}
