// Searching one channel's messages: the channel-messages endpoint with the filter's keys.
import { asObject } from '#core/json/read';
import type { AuthedApi } from '#core/session';
import { encodePathSegment } from '#core/url';
import { FeedMessagePage } from '../records';

const SEARCH_LIMIT = 50;

/** The media values in menu order, with their labels; "" is any media. */
export const SEARCH_MEDIA: readonly { value: string; label: string }[] = [
  { value: '', label: '全部媒体' },
  { value: 'text', label: '纯文字' },
  { value: 'image', label: '图片' },
  { value: 'video', label: '视频' },
  { value: 'audio', label: '语音' },
  { value: 'file', label: '附件' },
];

export class ChannelMessageQuery {
  constructor(
    /** The keyword as typed. */
    readonly text: string = '',
    /** The first moment of the period. */
    readonly from: Date | undefined = undefined,
    /** The first moment after the period. */
    readonly until: Date | undefined = undefined,
    readonly media: string = '',
  ) {}

  /** The query keys, in the order the service documents them. */
  toQuery(cursor?: string): Record<string, string | number> {
    const query: Record<string, string | number> = { limit: SEARCH_LIMIT };
    const q = this.text.trim();
    if (q !== '') query.q = q;
    if (this.from) query.from = this.from.toISOString();
    if (this.until) query.until = this.until.toISOString();
    if (this.media !== '') query.media = this.media;
    if (cursor) query.cursor = cursor;
    return query;
  }
}

export async function searchChannelMessages(
  api: AuthedApi,
  params: { accessToken?: string; channelId: string; cursor?: string; query: ChannelMessageQuery; now?: Date },
): Promise<FeedMessagePage> {
  const response = await api.get(`/v1/kols/${encodePathSegment(params.channelId)}/messages`, {
    ...(params.accessToken === undefined ? {} : { accessToken: params.accessToken }),
    params: params.query.toQuery(params.cursor),
  });
  return FeedMessagePage.fromJson(asObject(response.data), params.now);
}
