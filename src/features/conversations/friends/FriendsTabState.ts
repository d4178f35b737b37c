// The friends tab's actions: one at a time for the whole tab, named by `busyKey` ("request" while a
// request by UID is sent, else the member's id, held while that friend's conversation is open).
import { FormatError } from '#core/errors';
import { describeApiError } from '#core/http';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { PageController, type ProviderContainer } from '#core/state';
import { openDirectConversation } from '../api';
import type { ConversationOpening } from '../screen/types';
import { directConversationsProvider } from '../providers';
import type { MemberSummary } from '../records';
import { friendsProvider, type FriendsNotifier } from './providers';

export interface FriendsTabViewState {
  readonly busyKey: string;
}

export interface FriendsTabUi {
  snack(text: string): void;
  /** The add dialog: the trimmed UID, or undefined when cancelled. */
  askUid(): Promise<string | undefined>;
  confirmRemove(displayName: string): Promise<boolean>;
  /** Pushes the conversation page; settles when the member leaves it. */
  openConversation(opening: ConversationOpening): Promise<unknown>;
}

export const REQUEST_BUSY_KEY = 'request';

export class FriendsTabState extends PageController<FriendsTabViewState> {
  // Also guards actions on a member whose id is "", which `busyKey` alone would not show.
  private acting = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly ui: FriendsTabUi,
  ) {
    super({ busyKey: '' });
  }

  get canAddFriends(): boolean {
    return this.container.read(sessionProvider).value?.profile.canAddFriends === true;
  }

  private get notifier(): FriendsNotifier {
    return this.container.notifier(friendsProvider);
  }

  private get idle(): boolean {
    return !this.acting && this.state.busyKey === '';
  }

  private begin(busyKey: string): void {
    this.acting = true;
    this.setState({ busyKey });
  }

  private end(): void {
    this.acting = false;
    if (this.isRunning) this.setState({ busyKey: '' });
  }

  private tell(text: string): void {
    if (this.isRunning) this.ui.snack(text);
  }

  /** The pull: shows loading when nothing is shown; never blocked by a running action. */
  refresh(): Promise<void> {
    return this.notifier.refresh({ keepData: false });
  }

  accept(memberId: string): Promise<void> {
    if (!this.canAddFriends) return Promise.resolve();
    return this.memberAction(memberId, (n) => n.acceptRequest(memberId));
  }

  /** Rejects a received request or withdraws a sent one. */
  decline(memberId: string): Promise<void> {
    return this.memberAction(memberId, (n) => n.removeFriend(memberId));
  }

  async removeFriend(member: MemberSummary): Promise<void> {
    if (!this.idle) return;
    const confirmed = await this.ui.confirmRemove(member.displayName);
    if (!confirmed || !this.isRunning) return;
    await this.memberAction(member.id, (n) => n.removeFriend(member.id));
  }

  async addFriend(): Promise<void> {
    if (!this.idle || !this.canAddFriends) return;
    const uid = await this.ui.askUid();
    if (!uid || !this.isRunning || !this.idle) return;
    this.begin(REQUEST_BUSY_KEY);
    try {
      await this.notifier.sendRequest(uid);
      this.tell('好友申请已发送');
    } catch (error) {
      this.tell(describeApiError(error));
    } finally {
      this.end();
    }
  }

  async openFriendConversation(member: MemberSummary): Promise<void> {
    if (!this.idle) return;
    const session = this.container.read(sessionProvider).value;
    if (!session) return;
    this.begin(member.id);
    try {
      const conversation = await openDirectConversation(this.container.read(authedApiProvider), {
        accessToken: session.accessToken,
        publicId: member.publicId,
      });
      if (!this.isRunning) return;
      // Without an id every request of the page would name no conversation.
      if (conversation.id === '') throw new FormatError('conversation without an id');
      await this.ui.openConversation({ conversation, isSupport: false, group: undefined });
      if (!this.container.isDisposed) this.container.invalidate(directConversationsProvider);
    } catch (error) {
      this.tell(describeApiError(error));
    } finally {
      this.end();
    }
  }

  private async memberAction(memberId: string, run: (notifier: FriendsNotifier) => Promise<void>): Promise<void> {
    if (!this.idle) return;
    this.begin(memberId);
    try {
      await run(this.notifier);
    } catch (error) {
      this.tell(describeApiError(error));
    } finally {
      this.end();
    }
  }
}
