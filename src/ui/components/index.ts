export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
export { RefreshIconButton, type RefreshIconButtonProps } from './RefreshIconButton';
export { InlineErrorBar, REFRESH_TIMED_OUT_TEXT, type InlineErrorBarProps } from './InlineErrorBar';
export { ErrorTextScope, GENERIC_FAILURE_TEXT, defaultErrorTexts, useErrorTexts, type ErrorTexts } from './errorText';
export { PresetAvatar, type PresetAvatarProps } from './PresetAvatar';
export { PRESET_AVATARS, avatarInitial, presetAvatarFor, type PresetAvatarStyle } from './presetAvatars';
export { RoleBadges, type RoleBadgesProps } from './RoleBadges';
export { HoverTooltip } from './HoverTooltip';
export { PathIcon } from './PathIcon';
export { UserAvatar, type UserAvatarProps } from './UserAvatar';
export {
  AvatarImageScope,
  MAX_AVATAR_DECODE_SIZE,
  MIN_AVATAR_DECODE_SIZE,
  avatarDecodeSize,
  noAvatarImages,
  useAvatarImageLoader,
  type AvatarImageLoader,
} from './avatarImageLoader';
export { calendarDateLabel, relativeTimeLabel } from './relativeTimeLabel';
export { dataOrNull } from './dataOrNull';
export { SessionAvatarImageScope } from './SessionAvatarImageScope';
export { contentOf, readAsync, hasFailed, type AsyncRule, type AsyncView } from './asyncView';
export {
  AsyncBody,
  EmptyBody,
  FailureBody,
  LoadingBody,
  PageLoadFooter,
  type AsyncBodyProps,
  type BodyRetry,
  type EmptyBodyProps,
  type FailureBodyProps,
  type LoadingBodyProps,
  type PageLoadFooterProps,
} from './AsyncBody';
