export { SocialHubPage } from './SocialHubPage';
