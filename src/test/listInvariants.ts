import { expect, onTestFinished } from 'vitest';

// What a list the app keeps must hold after every load, merge, event and deletion. Each list's
// rules state its order on their own terms, never through the app's comparator or merge, so a fault
// in either shows: two messages of the same time in the wrong order fail as surely as a duplicate.

export interface ListRules<T> {
  /** Names the list in a failure. */
  readonly name: string;
  id(item: T): string;
  /** Below 0 when `a` must come before `b`, 0 when either order will do. */
  before?(a: T, b: T): number;
  /** The ids in the order they must keep (the server's, a saved arrangement); others fail. */
  order?: readonly string[];
  /** With `order`: the list is exactly these ids, not some of them. */
  exact?: boolean;
  /** Ids that are gone for good (deleted): none may come back. */
  gone?: ReadonlySet<string>;
}

/** What the list breaks, one text per fault; empty when it holds. */
export function listFailures<T>(items: readonly T[], rules: ListRules<T>): string[] {
  const failures: string[] = [];
  const ids = items.map((item) => rules.id(item));
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) failures.push(`${rules.name}: ${id} is listed twice`);
    seen.add(id);
    if (rules.gone?.has(id)) failures.push(`${rules.name}: ${id} was deleted and is back`);
  }
  if (rules.before) {
    for (let i = 1; i < items.length; i += 1) {
      if (rules.before(items[i - 1]!, items[i]!) > 0) failures.push(`${rules.name}: ${ids[i - 1]} stands before ${ids[i]}`);
    }
  }
  if (rules.order) {
    const at = new Map(rules.order.map((id, i) => [id, i]));
    let last = -1;
    for (const id of ids) {
      const i = at.get(id);
      if (i === undefined) failures.push(`${rules.name}: ${id} is not in the order it must keep`);
      else if (i < last) failures.push(`${rules.name}: ${id} is out of order`);
      else last = i;
    }
    if (rules.exact && (ids.length !== rules.order.length || ids.some((id, i) => id !== rules.order![i])))
      failures.push(`${rules.name}: [${ids.join(', ')}] instead of [${rules.order.join(', ')}]`);
  }
  return failures;
}

/**
 * Runs `check` now and on every call of `listener` (a subscriber to the list's changes) for the rest
 * of the test, which then fails on anything broken meanwhile: a fault between two assertions shows.
 */
export function invariantCheck(check: () => string[]): { listener: () => void; failures: string[] } {
  const failures: string[] = [];
  const listener = () => void failures.push(...check());
  listener();
  onTestFinished(() => expect(failures).toEqual([]));
  return { listener, failures };
}

/** `invariantCheck` on a source that can be listened to without being started by it. */
export function watchInvariants(subscribe: (listener: () => void) => () => void, check: () => string[]): { failures: string[] } {
  const checked = invariantCheck(check);
  onTestFinished(subscribe(checked.listener));
  return checked;
}

interface ConversationMessage {
  readonly id: string;
  readonly createdAt: Date;
  readonly isDeleted: boolean;
}

/**
 * A subscriber for a conversation's state that checks its held messages on every change for the
 * rest of the test: oldest first by creation, ties by id ascending, no id twice, no deletion undone.
 */
export function conversationMessagesCheck(screen: { readonly state: { readonly messages: readonly ConversationMessage[] } }): () => void {
  const deleted = new Set<string>();
  const rules: ListRules<ConversationMessage> = {
    name: 'conversation messages',
    id: (m) => m.id,
    before: (a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  };
  return invariantCheck(() => {
    const messages = screen.state.messages;
    const undone = messages
      .filter((m) => deleted.has(m.id) && !m.isDeleted)
      .map((m) => `conversation messages: ${m.id} was deleted and is back`);
    for (const m of messages) if (m.isDeleted) deleted.add(m.id);
    return [...listFailures(messages, rules), ...undone];
  }).listener;
}
