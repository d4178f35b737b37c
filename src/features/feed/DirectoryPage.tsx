// The "频道目录" page. Its content arrives with the feature's own work; until then it is an empty page.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function DirectoryPage() {
  return <PageScaffold title="频道目录" bodyTestId="directory-page-body" />;
}
