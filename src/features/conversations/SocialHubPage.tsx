// The "社区社交" page. Its content arrives with the feature's own work; until then it is an empty page.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function SocialHubPage() {
  return <PageScaffold title="社区社交" bodyTestId="social-hub-page-body" />;
}
