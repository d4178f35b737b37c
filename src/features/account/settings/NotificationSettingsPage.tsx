// Stand-in for the notification settings page until its own lands.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function NotificationSettingsPage() {
  return <PageScaffold title="通知与诊断" bodyTestId="notification-settings-page" />;
}
