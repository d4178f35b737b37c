// The member's trial status and bound invite code. Both rebuild on every new session value.
import { authedApiProvider, sessionProvider } from '#core/session';
import { futureProvider } from '#core/state';
import { fetchInviteReceipt, fetchTrialStatus } from './api';
import { TrialStatus, type InviteReceipt } from './records';
import { trialStatusRef } from './sessionRefs';

export const trialStatusProvider = futureProvider(
  async (ref): Promise<TrialStatus> => {
    // Watching the session causes the rebuild; the api below is only read, so it triggers none.
    const session = await ref.watchFuture(sessionProvider);
    if (!session) return TrialStatus.unavailable;
    return fetchTrialStatus(ref.read(authedApiProvider), { accessToken: session.accessToken });
  },
  { name: 'trialStatusProvider', scope: 'account' },
);

export const inviteReceiptProvider = futureProvider(
  async (ref): Promise<InviteReceipt | null> => {
    const session = await ref.watchFuture(sessionProvider);
    // Null also means "no code bound", so the screen shows the form without a session;
    // `bindInviteCode` then refuses with the sign-in error.
    if (!session) return null;
    return fetchInviteReceipt(ref.read(authedApiProvider), { accessToken: session.accessToken });
  },
  { name: 'inviteReceiptProvider', scope: 'account', autoDispose: true },
);

// Runs on module load: until this file is loaded, the ref has no provider bound here.
trialStatusRef.bind(trialStatusProvider);
