export { MembershipHubScreen } from './MembershipHubScreen';
export { membershipModule } from './module';
