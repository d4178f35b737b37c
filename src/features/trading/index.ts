export { tradingModule } from './module';
export { CopyTradingApplicationPage, CopyTradingHubPage, RebatePage, StrategyCenterPage, StrategyInterestPage } from './lazyPages';
