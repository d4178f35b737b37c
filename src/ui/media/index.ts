export { ImageViewerPage, viewingAllowed, type ImageViewerPageProps, type ViewerImage } from './ImageViewerPage';
export { InlineVideoPlayer, VIDEO_FAILED_TEXT, type InlineVideoPlayerProps } from './InlineVideoPlayer';
export { AudioAttachmentPlayer, FeedAudioPlayer, AUDIO_FAILED_SUFFIX } from './AudioPlayers';
export { MediaOpenTile } from './MediaOpenTile';
export { formatPlaybackTime, seekClamped } from './playback';
