export { tradingModule } from './module';
