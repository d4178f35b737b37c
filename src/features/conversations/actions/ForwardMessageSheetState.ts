// The forward sheet's logic: the targets the member may write to, and one forward at a time with
// a client id kept per target, so a retry never sends a second copy.
import { describeApiError } from '#core/http';
import type { AuthedApi } from '#core/session/authedApi';
import { PageController } from '#core/state/pageController';
import { fetchChatGroups, fetchDirectConversations, postDirectMessage } from '../api';
import type { ChatGroup, ChatMessage, DirectConversation } from '../records';
import { isForwardableConversation } from './messageActions';

/**
 * One immutable snapshot of the sheet. An empty nextCursor means there is no further page. A
 * failed loadTargets reports through loadError, while paging and forwarding report through notice,
 * so a failed send doesn't look like a failed list.
 */
export interface ForwardSheetView {
  readonly groups: readonly ChatGroup[];
  readonly conversations: readonly DirectConversation[];
  readonly nextCursor: string;
  readonly loadError: string | undefined;
  readonly notice: string | undefined;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly forwarding: boolean;
  readonly failedTargetId: string | undefined;
  readonly failedTargetTitle: string | undefined;
}

/**
 * Only a true from confirm lets a forward go on; false and undefined both count as a refusal.
 * Without nowMs the system clock is used.
 */
export interface ForwardSheetDeps {
  readonly api: AuthedApi;
  readonly message: ChatMessage;
  readonly confirm: (title: string) => Promise<boolean | undefined>;
  readonly close: (sent: true) => void;
  readonly nowMs?: () => number;
}

export class ForwardMessageSheetState extends PageController<ForwardSheetView> {
  /**
   * Target id to client message id. Entries are never removed, so a target keeps its id for the
   * life of this object.
   */
  private readonly clientIds = new Map<string, string>();

  constructor(private readonly deps: ForwardSheetDeps) {
    // Loading starts as true, so a view drawn before start has run doesn't take the empty lists
    // for a result.
    super({
      groups: [],
      conversations: [],
      nextCursor: '',
      loadError: undefined,
      notice: undefined,
      loading: true,
      loadingMore: false,
      forwarding: false,
      failedTargetId: undefined,
      failedTargetTitle: undefined,
    });
  }

  /**
   * The promise can be dropped because loadTargets turns a failed request into loadError itself.
   */
  protected override start(): void {
    void this.loadTargets();
  }

  /**
   * Merges into the previous state rather than a copy read earlier, so operations that overlap
   * keep each other's fields.
   */
  private patch(change: Partial<ForwardSheetView>): void {
    this.setState((previous) => ({ ...previous, ...change }));
  }

  /**
   * Filters on each read. The state keeps refused conversations too, because a later page may
   * bring a newer record for one of them.
   */
  get forwardableConversations(): readonly DirectConversation[] {
    return this.state.conversations.filter(isForwardableConversation);
  }

  async loadTargets(): Promise<void> {
    this.patch({ loading: true, loadError: undefined });
    try {
      // The two requests run one after the other and the state changes only when both have
      // succeeded, so a failure in either leaves the earlier lists in place.
      const groups = await fetchChatGroups(this.deps.api);
      const page = await fetchDirectConversations(this.deps.api);
      // The page may have stopped during the await. The finally block still runs after this
      // return, which is why it checks again.
      if (!this.isRunning) return;
      this.patch({ groups: groups.filter((g) => g.canMessage), conversations: page.items, nextCursor: page.nextCursor });
    } catch (error) {
      if (this.isRunning) this.patch({ loadError: describeApiError(error) });
    } finally {
      if (this.isRunning) this.patch({ loading: false });
    }
  }

  async loadMoreDirectConversations(): Promise<void> {
    if (this.state.loadingMore || this.state.forwarding || this.state.nextCursor === '') return;
    this.patch({ loadingMore: true, notice: undefined });
    try {
      const page = await fetchDirectConversations(this.deps.api, { cursor: this.state.nextCursor });
      if (!this.isRunning) return;
      // Merges by id without moving rows: [a, b] plus a page [b2, c], where b2 is a newer b, gives
      // [a, b2, c]. Adding each new id to known also keeps an id repeated within the page from
      // being appended twice.
      const fresh = new Map(page.items.map((c) => [c.id, c]));
      const merged = this.state.conversations.map((c) => fresh.get(c.id) ?? c);
      const known = new Set(merged.map((c) => c.id));
      for (const conversation of page.items) {
        if (known.has(conversation.id)) continue;
        known.add(conversation.id);
        merged.push(conversation);
      }
      this.patch({ conversations: merged, nextCursor: page.nextCursor });
    } catch (error) {
      if (this.isRunning) this.patch({ notice: describeApiError(error) });
    } finally {
      if (this.isRunning) this.patch({ loadingMore: false });
    }
  }

  async forwardTo(targetId: string, title: string): Promise<void> {
    if (this.state.forwarding || this.deps.message.isDeleted) return;
    const confirmed = await this.deps.confirm(title);
    // Checked again because the answer may take a while: the page can have stopped, or another
    // forward can have begun meanwhile.
    if (confirmed !== true || !this.isRunning || this.state.forwarding) return;
    this.patch({ forwarding: true, notice: undefined, failedTargetId: undefined, failedTargetTitle: undefined });
    let clientMessageId = this.clientIds.get(targetId);
    if (clientMessageId === undefined) {
      // Milliseconds become microseconds: a clock at 1,000 and target b give "forward-1000000-b".
      const micros = (this.deps.nowMs?.() ?? Date.now()) * 1000;
      clientMessageId = `forward-${micros}-${targetId}`;
      // Stored before the request goes out, so a send that fails, even after reaching the server,
      // is repeated under the same id.
      this.clientIds.set(targetId, clientMessageId);
    }
    try {
      await postDirectMessage(this.deps.api, {
        conversationId: targetId,
        clientMessageId,
        body: '',
        forwardMessageId: this.deps.message.id,
      });
      if (this.isRunning) this.deps.close(true);
    } catch (error) {
      // Id and title are kept together, as forwardTo needs both for another attempt.
      if (this.isRunning) this.patch({ notice: describeApiError(error), failedTargetId: targetId, failedTargetTitle: title });
    } finally {
      if (this.isRunning) this.patch({ forwarding: false });
    }
  }
}
