export { conversationsModule } from './module';
