// The "社区社交" page. Its lists arrive with the hub's own work; until then it is an empty page.
import { useEffect } from 'react';
import { authedApiProvider } from '#core/session/controller';
import { buildValues } from '#core/config/build';
import { useContainer } from '#core/state';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { openConversation, resolveConversationTarget, type ConversationTargetKind } from './openConversation';

export function SocialHubPage() {
  const container = useContainer();
  const navigator = useNavigator();
  useEffect(() => {
    // The local flavour's end-to-end tests open conversations by id until the hub lists them.
    if (buildValues.flavour !== 'local') return;
    const hook = (window as unknown as { __mivoTest?: Record<string, unknown> }).__mivoTest;
    if (!hook) return;
    hook.openConversation = async (kind: ConversationTargetKind, id: string) => {
      const opening = await resolveConversationTarget(container.read(authedApiProvider), { kind, id });
      if (opening) void openConversation(navigator, opening);
      return opening !== undefined;
    };
    return () => void delete hook.openConversation;
  }, [container, navigator]);
  return <PageScaffold title="社区社交" bodyTestId="social-hub-page-body" />;
}
