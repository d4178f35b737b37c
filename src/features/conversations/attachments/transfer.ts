// Uploading a file as a new message, and downloading an attachment with the bearer.
import { FormatError } from '#core/errors';
import { HttpError, type HttpErrorKind } from '#core/http';
import { asObject } from '#core/json/read';
import type { AuthedApi } from '#core/session/authedApi';
import { encodePathSegment } from '#core/url';
import { ChatMessage, type ChatAttachment } from '../records';
import { contentTypeForName } from './contentTypes';
import { UPLOAD_RECEIVE_TIMEOUT_MS, UPLOAD_RETRY_DELAY_MS, UPLOAD_SEND_TIMEOUT_MS } from '../timing';

const RETRIED_KINDS: ReadonlySet<HttpErrorKind> = new Set(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout']);

/** Only a failure of the connection, not an answer of the server, is worth a second attempt. */
export function isRetriedUploadFailure(error: unknown): boolean {
  return error instanceof HttpError && RETRIED_KINDS.has(error.kind);
}

export interface UploadParams {
  readonly conversationId: string;
  readonly clientMessageId: string;
  readonly fileName: string;
  readonly length: number;
  readonly onProgress: (sent: number, total: number) => void;
  readonly replyToMessageId?: string;
  /** A fresh handle of the file's bytes for each attempt; a Blob is read lazily by the browser. */
  readonly openFile: () => Promise<Blob> | Blob;
  /** In place of the type the name's extension gives. */
  readonly contentType?: string;
  readonly accessToken?: string;
  readonly wait?: (ms: number) => Promise<void>;
}

function form(params: UploadParams, file: Blob): FormData {
  const data = new FormData();
  data.append('client_message_id', params.clientMessageId);
  data.append('body', '');
  if (params.replyToMessageId !== undefined) data.append('reply_to_message_id', params.replyToMessageId);
  const type = params.contentType ?? contentTypeForName(params.fileName);
  // A slice names the same bytes with our type; nothing is copied.
  data.append('file', file.slice(0, params.length, type), params.fileName);
  return data;
}

export async function uploadDirectAttachment(api: AuthedApi, params: UploadParams): Promise<ChatMessage> {
  const path = `/v1/direct/conversations/${encodePathSegment(params.conversationId, 'conversation id')}/attachments`;
  const wait = params.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const attempt = async () => {
    const file = await params.openFile();
    if (file.size !== params.length) throw new FormatError('The file changed while it was sent');
    const response = await api.post(path, form(params, file), {
      ...(params.accessToken === undefined ? {} : { accessToken: params.accessToken }),
      sendTimeout: UPLOAD_SEND_TIMEOUT_MS,
      receiveTimeout: UPLOAD_RECEIVE_TIMEOUT_MS,
      onSendProgress: params.onProgress,
    });
    return ChatMessage.fromJson(asObject(response.data ?? {}));
  };
  try {
    return await attempt();
  } catch (error) {
    if (!isRetriedUploadFailure(error)) throw error;
    params.onProgress(0, params.length);
    await wait(UPLOAD_RETRY_DELAY_MS);
    return attempt();
  }
}

/** Only a path on the `api` service: a foreign address must never receive the token. */
function downloadPathOf(attachment: ChatAttachment): string {
  const path = attachment.downloadPath;
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) throw new FormatError('Invalid download path');
  return path;
}

export async function downloadAttachment(
  api: AuthedApi,
  params: { attachment: ChatAttachment; path: string; onProgress?: (received: number, total: number) => void; accessToken?: string },
): Promise<void> {
  await api.download(downloadPathOf(params.attachment), params.path, {
    ...(params.accessToken === undefined ? {} : { accessToken: params.accessToken }),
    onReceiveProgress: params.onProgress,
  });
}
