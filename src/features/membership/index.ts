export { MembershipHubScreen } from './MembershipHubScreen';
export { trialStatusProvider } from './placeholders';
