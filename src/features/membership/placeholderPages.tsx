// Stand-in for the account bindings screen until the membership feature's own lands.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function AccountBindingsScreen() {
  return <PageScaffold title="账号绑定与会员同步" bodyTestId="account-bindings-screen" />;
}
