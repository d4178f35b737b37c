// The "会员服务" page. Its content arrives with the feature's own work; until then it is an empty page.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function MembershipHubScreen() {
  return <PageScaffold title="会员服务" bodyTestId="membership-hub-screen-body" />;
}
