export { SocialHubPage } from './SocialHubPage';
export { directConversationsProvider } from './placeholders';
