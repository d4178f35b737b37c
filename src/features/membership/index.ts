export { membershipModule } from './module';
export { MembershipPurchaseScreen } from './purchase/lazyPurchase';
export { AccountBindingsScreen } from './placeholderPages';
