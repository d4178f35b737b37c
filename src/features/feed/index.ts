export { feedModule } from './module';
