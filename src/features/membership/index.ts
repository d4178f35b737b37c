export { MembershipHubScreen } from './MembershipHubScreen';
