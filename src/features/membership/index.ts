export { membershipModule } from './module';
export { AccountBindingsScreen } from './placeholderPages';
