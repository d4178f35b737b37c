// What a message bubble derives from its message: labels, the time text, the sender's picture.
import { buildValues } from '#core/config/build';
import { isUnderBase } from '#core/http';
import type { ChatAttachment, ChatMessage, ChatReplyPreview } from '../records';

export const MARKET_FEED_SENDER_ID = '57a12a10-0000-4000-8000-000000000001';
export const MARKET_FEED_CONVERSATION_ID = '00000000-0000-4000-8000-000000000002';

export function visibleAttachments(message: ChatMessage): readonly ChatAttachment[] {
  return message.isDeleted ? [] : message.attachments;
}

export function isFromDiscord(message: ChatMessage): boolean {
  return message.senderPlatform === 'discord';
}

/**
 * A market-feed link that the system sender shared into its conversation. The prefix is the
 * compiled `website` base: a runtime document must not widen what counts as one.
 */
export function isSharedMarketFeedLink(message: ChatMessage, websiteBase: string = buildValues.services.website): boolean {
  if (message.isDeleted) return false;
  if (message.senderMemberId !== MARKET_FEED_SENDER_ID || message.conversationId !== MARKET_FEED_CONVERSATION_ID) return false;
  return message.visibleBody.startsWith(`${websiteBase}/markets?tab=feed&message=`);
}

export function senderLabel(message: ChatMessage): string {
  if (message.senderDisplayName !== '') return message.senderDisplayName;
  return isFromDiscord(message) ? 'Discord 用户' : '澜岳会员';
}

export function replyPreviewSnippet(preview: ChatReplyPreview): string {
  if (preview.deleted) return '消息已撤回';
  return preview.body !== '' ? preview.body : '[附件]';
}

export interface SyncLabel {
  readonly label: string;
  readonly tooltip: string;
}

const SYNC_LABELS: Readonly<Record<string, SyncLabel>> = {
  pending: { label: '同步 DC 中', tooltip: '同步 DC 中' },
  sent: { label: '已同步 DC', tooltip: '已同步 DC' },
  failed: { label: 'DC 同步失败', tooltip: '消息已发送到本群，Discord 同步失败' },
};

/** The Discord delivery label; none for any other state. */
export function discordSyncLabel(state: string): SyncLabel | undefined {
  return Object.hasOwn(SYNC_LABELS, state) ? SYNC_LABELS[state] : undefined;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function localParts(date: Date, timeZone: string | undefined): LocalParts {
  // The device's zone is the date's own: no formatter (formatToParts costs more than the bubble).
  if (timeZone === undefined) {
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() };
  }
  const key = timeZone;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(key, formatter);
  }
  const parts: Partial<LocalParts> = {};
  for (const part of formatter.formatToParts(date)) {
    if (part.type === 'year' || part.type === 'month' || part.type === 'day' || part.type === 'hour' || part.type === 'minute') {
      parts[part.type] = Number(part.value);
    }
  }
  return parts as LocalParts;
}

/** "HH:mm" for today, else "M-D HH:mm", in the device's zone unless one is given. */
export function formatChatTime(at: Date, now: Date = new Date(), timeZone?: string): string {
  const t = localParts(at, timeZone);
  const today = localParts(now, timeZone);
  const clock = `${pad2(t.hour % 24)}:${pad2(t.minute)}`;
  if (t.year === today.year && t.month === today.month && t.day === today.day) return clock;
  return `${t.month}-${t.day} ${clock}`;
}

export type BridgedAvatar =
  | { readonly kind: 'preset' }
  /** Under the api base: the shared avatar, fetched with the bearer. */
  | { readonly kind: 'authed'; readonly url: string }
  /** Another https address: loaded without credentials. */
  | { readonly kind: 'public'; readonly url: string };

/** Which picture a bridged sender shows; anything doubtful falls back to the preset. */
export function bridgedAvatarSource(message: ChatMessage, apiBase: string): BridgedAvatar {
  if (message.senderAvatarKind !== 'custom' || message.senderAvatarUrl === '') return { kind: 'preset' };
  let resolved: URL;
  try {
    resolved = new URL(message.senderAvatarUrl, `${apiBase.replace(/\/+$/, '')}/`);
  } catch {
    return { kind: 'preset' };
  }
  let underApi = false;
  try {
    underApi = isUnderBase(apiBase, resolved);
  } catch {
    underApi = false;
  }
  if (underApi) return { kind: 'authed', url: message.senderAvatarUrl };
  if (resolved.protocol === 'https:' && resolved.hostname !== '' && resolved.username === '' && resolved.password === '') {
    return { kind: 'public', url: resolved.href };
  }
  return { kind: 'preset' };
}

export type AttachmentKind = 'image' | 'video' | 'audio' | 'file';

export const AUTO_PREVIEW_MAX_BYTES = 5_242_880;

/** By the start of the content type, case as sent; anything else is a plain file. */
export function attachmentKind(contentType: string): AttachmentKind {
  if (contentType.startsWith('image/')) return 'image';
  if (contentType.startsWith('video/')) return 'video';
  if (contentType.startsWith('audio/')) return 'audio';
  return 'file';
}

export function hasInlinePreview(attachment: ChatAttachment): boolean {
  return attachmentKind(attachment.contentType) !== 'file';
}

export function previewsUnasked(attachment: ChatAttachment): boolean {
  return attachmentKind(attachment.contentType) === 'image' && attachment.sizeBytes <= AUTO_PREVIEW_MAX_BYTES;
}
