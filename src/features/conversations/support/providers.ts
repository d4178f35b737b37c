// The support contact of the signed-in member; rebuilt on every session value. Failures stay its
// error state.
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { futureProvider, type AsyncValue } from '#core/state';
import { fetchSupportContact } from './api';
import type { SupportContact } from './records';

export const supportContactProvider = futureProvider(
  async (ref): Promise<SupportContact | null> => {
    const session = await ref.watchFuture(sessionProvider);
    if (!session) return null;
    return fetchSupportContact(ref.read(authedApiProvider), { accessToken: session.accessToken });
  },
  { name: 'supportContactProvider', scope: 'account' },
);

/** The contact that counts for the list: the last one loaded while reloading, none after a failure. */
export function effectiveSupportContact(state: AsyncValue<SupportContact | null>): SupportContact | null {
  if (state.hasError && !state.isLoading) return null;
  return state.value ?? null;
}

/** Staff see no card; a member's own support conversation is reached through the card only. */
export function supportListView(state: AsyncValue<SupportContact | null>): { isStaff: boolean; hiddenId: string } {
  const contact = effectiveSupportContact(state);
  return { isStaff: contact?.isSupport ?? false, hiddenId: contact?.conversationId ?? '' };
}

export function supportCardSubtitle(state: AsyncValue<SupportContact | null>): string {
  if (state.isLoading) return '正在连接官方服务';
  if (state.hasError) return '点击联系官方客服';
  const name = state.value?.contact.displayName ?? '';
  return name === '' ? '账号、会员与使用问题' : name;
}
