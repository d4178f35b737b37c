// Stand-in for the favourites page until the feed's own lands.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function MyFavoritesPage() {
  return <PageScaffold title="我的收藏" bodyTestId="my-favorites-page" />;
}
