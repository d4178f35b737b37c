// Test helpers: a member scope below a root whose session the test sets.
import { Session, sessionProvider } from '#core/session';
import { MemorySecureStore } from '#core/storage/secureStore';
import { secureStoreProvider } from '#core/storage/secureStoreProvider';
import { ProviderContainer, overrideWith, overrideWithValue, type Override } from '#core/state';
import { listFailures, type ListRules } from '../../test/listInvariants';
import type { DirectoryLayoutPreferences } from './directory/layoutPreferences';
import type { ContentDirectory, DirectoryCategory, DirectoryChannel, FeedMessage } from './records';

export { memberSession } from '../../test/examples';

export function memberScope(initial: Session | null, overrides: Override[] = []) {
  let session = initial;
  const store = new MemorySecureStore();
  const root = new ProviderContainer({
    overrides: [overrideWith(sessionProvider, () => session), overrideWithValue(secureStoreProvider, store), ...overrides],
  });
  const scope = root.createChild({ label: initial?.profile.id ?? 'nobody' });
  return {
    root,
    scope,
    store,
    /** Publishes a new session value, as a sign-in or a token refresh does. */
    setSession(next: Session | null) {
      session = next;
      root.invalidate(sessionProvider);
    },
  };
}

export interface FakeCall {
  method: string;
  path: string;
  data?: unknown;
  options: { accessToken?: string; params?: Record<string, unknown> };
}

/** An AuthedApi stand-in: each call is recorded and answered by `reply` (which may throw). */
export class FakeAuthedApi {
  readonly calls: FakeCall[] = [];
  /** The calls answered so far, with what they were answered. */
  readonly answered: { call: FakeCall; data: unknown }[] = [];
  reply: (call: FakeCall) => unknown | Promise<unknown> = () => ({});

  private async send(call: FakeCall) {
    this.calls.push(call);
    const data = await this.reply(call);
    this.answered.push({ call, data });
    return { status: 200, data };
  }
  get(path: string, options = {}) {
    return this.send({ method: 'GET', path, options });
  }
  post(path: string, data?: unknown, options = {}) {
    return this.send({ method: 'POST', path, data, options });
  }
  put(path: string, data?: unknown, options = {}) {
    return this.send({ method: 'PUT', path, data, options });
  }
  delete(path: string, data?: unknown, options = {}) {
    return this.send({ method: 'DELETE', path, data, options });
  }
}

/** A recorder stand-in that keeps what it was told. */
export class FakeRecorder {
  readonly events: string[] = [];
  readonly latency: [string, number | undefined][] = [];
  record(event: string) {
    this.events.push(event);
  }
  recordThrottled(event: string) {
    this.events.push(`throttled:${event}`);
  }
  recordLatency(metric: string, ms?: number) {
    this.latency.push([metric, ms]);
  }
}

/** Channel messages as every list of them must keep them: newest first (no time counts as the epoch), ties by id descending. */
export function channelMessageRules(name: string): ListRules<FeedMessage> {
  const time = (m: FeedMessage) => m.publishedAt?.getTime() ?? 0;
  return { name, id: (m) => m.id, before: (a, b) => time(b) - time(a) || (a.id > b.id ? -1 : a.id < b.id ? 1 : 0) };
}

/** After `replaceMessage(updated)`: where both pages hold the message they hold the same copy, unless one kept a later edit. */
export function replacedAlikeFailures(
  shown: readonly FeedMessage[],
  held: readonly FeedMessage[] | undefined,
  updated: FeedMessage,
): string[] {
  const inShown = shown.find((m) => m.id === updated.id);
  const inHeld = held?.find((m) => m.id === updated.id);
  if (!inShown || !inHeld) return [];
  const kept = (m: FeedMessage) => m.editedAt !== undefined && (!updated.editedAt || updated.editedAt < m.editedAt);
  if (kept(inShown) || kept(inHeld)) return [];
  const same =
    inShown.body === inHeld.body &&
    inShown.editedAt?.getTime() === inHeld.editedAt?.getTime() &&
    inShown.resolvedAvatar === inHeld.resolvedAvatar;
  return same ? [] : [`${updated.id}: the shown and the held page hold different copies after a replace`];
}

/**
 * What the directory as arranged must be: at each level the ids the layout saved (those the
 * directory has, first time named) in saved order, then the others in the directory's order; hidden
 * channels out, and communities and categories left empty by them, unless hidden ones are included.
 */
export function directoryArrangementFailures(
  arranged: readonly DirectoryCategory[],
  directory: ContentDirectory,
  prefs: DirectoryLayoutPreferences,
  includeHidden: boolean,
): string[] {
  const expected = <T extends { id: string }>(saved: readonly string[], items: readonly T[]) => {
    const present = new Set(items.map((i) => i.id));
    const first = [...new Set(saved)].filter((id) => present.has(id));
    return [...first, ...items.map((i) => i.id).filter((id) => !first.includes(id))];
  };
  const visible = (channels: readonly DirectoryChannel[]) => channels.filter((c) => includeHidden || !prefs.hiddenChannelIds.has(c.id));
  const failures: string[] = [];
  const check = <T extends { id: string }>(name: string, shown: readonly T[], order: string[]) =>
    failures.push(...listFailures(shown, { name, id: (i) => i.id, order, exact: true }));
  const categories = directory.categories.filter((c) => includeHidden || c.communities.some((m) => visible(m.channels).length > 0));
  check('categories', arranged, expected(prefs.categoryOrder, categories));
  for (const category of arranged) {
    const source = directory.categories.find((c) => c.id === category.id)?.communities ?? [];
    const communities = source.filter((m) => includeHidden || visible(m.channels).length > 0);
    check(`communities of ${category.id}`, category.communities, expected(prefs.communityOrder.get(category.id) ?? [], communities));
    for (const community of category.communities) {
      const channels = visible(source.find((m) => m.id === community.id)?.channels ?? []);
      check(`channels of ${community.id}`, community.channels, expected(prefs.channelOrder.get(community.id) ?? [], channels));
    }
  }
  return failures;
}
