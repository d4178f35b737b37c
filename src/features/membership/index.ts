export { MembershipHubScreen } from './MembershipHubScreen';
export { trialStatusProvider } from './placeholders';
export { AccountBindingsScreen } from './placeholderPages';
