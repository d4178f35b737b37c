export { CopyTradingHubPage } from './CopyTradingHubPage';
