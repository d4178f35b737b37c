// The sign-in page. Until the sign-in work lands it only names itself.
import { PageScaffold } from '../../ui/layout/PageScaffold';

export function LoginPage() {
  return <PageScaffold title="登录" bodyTestId="login-page" />;
}
