export { selectedTabProvider } from '#ui/navigation/selectedTab';
