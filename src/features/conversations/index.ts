export { conversationsModule } from './module';
export { SocialHubPage } from './SocialHubPage';
