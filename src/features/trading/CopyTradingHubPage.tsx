// The "交易研究" page. Its content arrives with the feature's own work; until then it is an empty page.
import { PageScaffold } from '#ui/layout/PageScaffold';

export function CopyTradingHubPage() {
  return <PageScaffold title="交易研究" bodyTestId="copy-trading-hub-page-body" />;
}
