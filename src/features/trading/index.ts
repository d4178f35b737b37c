export { tradingModule } from './module';
export {
  CopyTradingApplicationPage,
  CopyTradingHubPage,
  InvestmentBriefPage,
  RebatePage,
  StrategyCenterPage,
  StrategyInterestPage,
} from './lazyPages';
