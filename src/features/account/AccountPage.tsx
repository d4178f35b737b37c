// The "我的" page. Its content arrives with the feature's own work; until then it is an empty page.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function AccountPage() {
  return <PageScaffold title="我的" bodyTestId="account-page-body" />;
}
