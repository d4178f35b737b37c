// "Refresh when near expiry, then check it is still the same member", written once. Each caller
// passes its own margin, whether a 401 earns one retry, and its error texts.
import { StateError } from '../errors';
import { isHttpError } from '../http';
import type { Session } from './records';

export interface FreshSessionSource {
  /** The current session, or null. */
  current(): Session | null;
  /** Settles once the session is known (the restore may still run); absent when it always is. */
  known?(): Promise<unknown>;
  refreshSession(): Promise<void>;
}

export interface FreshSessionRule {
  /** Refresh first when the access token expires within this. */
  readonly marginMs: number;
  /** An expiry exactly at the margin counts as within it. */
  readonly marginIncluded?: boolean;
  /** Refresh whatever the expiry. */
  readonly force?: boolean;
  /** Whether a session may make the call at all (default: every session). */
  readonly usable?: (session: Session) => boolean;
  /**
   * A 401 earns one more call: the session is refreshed first unless its token already changed
   * since the failed call; a failure of the second call reaches the caller unchanged.
   */
  readonly retryAfter401?: boolean;
  /** Drop the result when another member is signed in once the call is done (default true). */
  readonly recheckAfterCall?: boolean;
  /** The state errors' texts: no usable session at the start, another member (or none) later. */
  readonly missingText: string;
  readonly changedText: string;
  readonly now?: () => number;
}

function expiresWithin(session: Session, rule: FreshSessionRule): boolean {
  const expiry = session.accessExpiresAt.getTime();
  const limit = (rule.now ?? Date.now)() + rule.marginMs;
  return rule.marginIncluded ? expiry <= limit : expiry < limit;
}

/** Runs `call` with the token of a session that is fresh by the rule and still the first one's member. */
export async function withFreshSession<T>(
  source: FreshSessionSource,
  rule: FreshSessionRule,
  call: (accessToken: string, session: Session) => Promise<T>,
): Promise<T> {
  const usable = rule.usable ?? (() => true);
  if (source.known) await source.known();
  const first = source.current();
  if (!first || !usable(first)) throw new StateError(rule.missingText);
  const sameMember = (): Session => {
    const now = source.current();
    if (!now || now.profile.id !== first.profile.id || !usable(now)) throw new StateError(rule.changedText);
    return now;
  };
  if (rule.force || expiresWithin(first, rule)) await source.refreshSession();
  const session = sameMember();
  const checked = (result: T): T => {
    if (rule.recheckAfterCall ?? true) sameMember();
    return result;
  };
  let result: T;
  try {
    result = await call(session.accessToken, session);
  } catch (error) {
    if (!rule.retryAfter401 || !isHttpError(error) || error.status !== 401) throw error;
    let current = sameMember();
    // Another request may have refreshed already; a changed token is not refreshed again.
    if (current.accessToken === session.accessToken) {
      await source.refreshSession();
      current = sameMember();
    }
    return checked(await call(current.accessToken, current));
  }
  return checked(result);
}
