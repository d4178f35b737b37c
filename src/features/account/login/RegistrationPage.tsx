// Registration. Until the registration form lands it only names itself.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function RegistrationPage() {
  return <PageScaffold title="注册新账号" bodyTestId="registration-page" />;
}
