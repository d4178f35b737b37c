// The update page in its first form: it names the installed and the latest version. Download and
// installation come with the update flow.
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Typography from '@mui/material/Typography';
import { VersionPage } from './VersionNoticePanel';
import { versionLabel, type VersionStatus } from './versions';

export function UpdateRequiredPage({ status }: { status: VersionStatus }) {
  return (
    <VersionPage data-testid="update-required-page">
      <SystemUpdateRounded sx={{ fontSize: 40, color: 'text.secondary' }} />
      <Typography component="h1" sx={{ mt: '18px', fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        需要更新澜岳社区
      </Typography>
      <Typography data-testid="update-required-body" sx={{ mt: '8px', textAlign: 'center', lineHeight: 1.5 }}>
        {`当前版本 ${versionLabel(status.installed)}，请升级至 ${versionLabel(status.release.latest)} 后继续使用。`}
      </Typography>
    </VersionPage>
  );
}
