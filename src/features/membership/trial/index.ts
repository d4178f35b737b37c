export { fetchInviteReceipt, fetchTrialStatus, normalizeInviteCode, postInviteCode, postTrialClaim } from './api';
export { InviteCodeScreen } from './InviteCodeScreen';
export { bindInviteCode, claimTrial } from './operations';
export { inviteReceiptProvider, trialStatusProvider } from './providers';
export { InviteReceipt, TrialStatus, inviteReceiptLabel } from './records';
