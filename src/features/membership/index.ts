export { membershipModule } from './module';
export { MembershipPurchaseScreen } from './purchase/lazyPurchase';
