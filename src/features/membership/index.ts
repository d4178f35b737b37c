export { membershipModule } from './module';
export {
  InviteCodeScreen,
  InviteReceipt,
  TrialStatus,
  bindInviteCode,
  claimTrial,
  inviteReceiptLabel,
  inviteReceiptProvider,
  trialStatusProvider,
} from './trial';
export { MembershipPurchaseScreen } from './purchase/lazyPurchase';
export { AccountBindingsScreen } from './placeholderPages';
