// Password reset. Until the reset form lands it only names itself.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function PasswordResetPage() {
  return <PageScaffold title="重置密码" bodyTestId="password-reset-page" />;
}
