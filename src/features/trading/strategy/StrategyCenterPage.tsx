import { PageScaffold } from '#ui/layout/PageScaffold';

export function StrategyCenterPage({ view }: { view: string }) {
  return <PageScaffold title="策略中心" bodyTestId={`strategy-center-${view}`} />;
}
