export { CopyTradingHubPage } from './CopyTradingHubPage';
export { tradingModule } from './module';
