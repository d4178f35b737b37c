export { feedModule } from './module';
export { MyFavoritesPage } from './placeholderPages';
