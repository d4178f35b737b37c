// What other features use of membership. Its pages open by name (see module.tsx).
export { bindInviteCode, claimTrial, inviteReceiptLabel } from './trial';
