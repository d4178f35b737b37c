export { SocialHubPage } from './SocialHubPage';
export { conversationsModule } from './module';
