export { tradingModule } from './module';
export { CopyTradingApplicationPage } from './application/CopyTradingApplicationPage';
export { RebatePage } from './rebate/RebatePage';
export { StrategyInterestPage } from './interest/StrategyInterestPage';
export { StrategyCenterPage } from './strategy/StrategyCenterPage';
