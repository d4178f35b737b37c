export { DirectoryPage } from './DirectoryPage';
export { feedModule } from './module';
