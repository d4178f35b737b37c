export { tradingModule } from './module';
export { CopyTradingHubPage } from './CopyTradingHubPage';
export { CopyTradingApplicationPage } from './application/CopyTradingApplicationPage';
export { RebatePage } from './rebate/RebatePage';
export { StrategyInterestPage } from './interest/StrategyInterestPage';
export { StrategyCenterPage } from './strategy/StrategyCenterPage';
