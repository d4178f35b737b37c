// Fetching the release metadata: from the live runtime document when it carries one, else from
// GET /v1/meta, with one forced endpoint refresh and repeat after a retryable failure.
import { asObject, type JsonObject } from '#core/json/read';
import { CancelToken, TimeLimitError, isHttpError, isRetryableError, type HttpRequestOptions, type HttpResponse } from '#core/http';
import { AppMeta } from './appMeta';
import { RELEASE_CHECK_TIMEOUT_MS } from '../timing';

export const RELEASE_CHECK_TIMED_OUT = 'Release check timed out';

/** What the check needs of the API client (`ApiClient` fits). */
export interface ReleaseMetaClient {
  readonly usesRuntimeEndpoints: boolean;
  readonly http: { get(path: string, options?: HttpRequestOptions): Promise<HttpResponse<unknown>> };
}

/** What the check needs of the endpoint registry (`RuntimeEndpoints` fits). */
export interface ReleaseMetaEndpoints {
  readonly liveDocument: { readonly releaseMeta: JsonObject | undefined } | undefined;
  refresh(force?: boolean): Promise<void>;
}

/** Told of every 426 that answered the check's own request (so it does not count as another). */
export interface OwnReplyNotes {
  noteOwnUpgradeRequired(): void;
}

export interface ReleaseCheckDeps {
  apiClient: ReleaseMetaClient;
  endpoints: ReleaseMetaEndpoints;
  notes?: OwnReplyNotes;
  timeoutMs?: number;
}

async function requestMeta(deps: ReleaseCheckDeps): Promise<unknown> {
  const cancel = new CancelToken();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      cancel.cancel('release check timed out');
      reject(new TimeLimitError(RELEASE_CHECK_TIMED_OUT));
    }, deps.timeoutMs ?? RELEASE_CHECK_TIMEOUT_MS);
  });
  const request = deps.apiClient.http.get('/v1/meta', { cancelToken: cancel });
  // The cancelled request's own failure arrives after the time-out has decided.
  request.catch(() => undefined);
  try {
    return (await Promise.race([request, timedOut])).data;
  } catch (error) {
    if (isHttpError(error) && error.status === 426) deps.notes?.noteOwnUpgradeRequired();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The metadata of the live runtime document, else of GET /v1/meta (no authorisation, 10 s). */
export async function getAppMeta(deps: ReleaseCheckDeps): Promise<AppMeta> {
  const fromDocument = deps.endpoints.liveDocument?.releaseMeta;
  if (fromDocument) return AppMeta.fromJson(JSON.parse(JSON.stringify(fromDocument)) as JsonObject);
  return AppMeta.fromJson(asObject(await requestMeta(deps), 'release metadata'));
}

/** An ordinary endpoint refresh, then the metadata; a retryable failure forces one refresh and repeat. */
export async function fetchAppMeta(deps: ReleaseCheckDeps): Promise<AppMeta> {
  await deps.endpoints.refresh();
  try {
    return await getAppMeta(deps);
  } catch (error) {
    if (!deps.apiClient.usesRuntimeEndpoints || !isRetryableError(error)) throw error;
    await deps.endpoints.refresh(true);
    return getAppMeta(deps);
  }
}
