// The "社区社交" page: direct chats, group chats and friends under one fixed bar. The lists live in
// their providers, so switching tabs or leaving the hub keeps them.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { authedApiProvider } from '#core/session/controller';
import { useContainer, type ProviderContainer } from '#core/state';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import type { Navigator } from '#ui/navigation/navigator';
import { GroupChatsTab } from './groups/GroupChatsTab';
import { DirectChatsTab } from './hub/DirectChatsTab';
import { FriendsTab } from './friends/FriendsTab';
import { openConversation, resolveConversationTarget, type ConversationTargetKind } from './openConversation';
import { FixedTabBar } from '#ui/components/FixedTabBar';

const HUB_TABS = ['聊天', '群聊', '好友'] as const;

export function SocialHubPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  useEffect(() => {
    // Written out in full so a production build drops the test hook's extension.
    if (__MIVO_BUILD__.flavour === 'local') return extendTestHook(container, navigator);
  }, [container, navigator]);
  return (
    <PageScaffold title="社区社交" bodyTestId="social-hub-page-body">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <FixedTabBar labels={HUB_TABS} value={tab} onChange={setTab} testIdPrefix="social-tab" />
        <Box sx={{ flex: 1, minHeight: 0 }} role="tabpanel" data-testid={`social-panel-${tab}`}>
          {tab === 0 && <DirectChatsTab />}
          {tab === 1 && <GroupChatsTab />}
          {tab === 2 && <FriendsTab />}
        </Box>
      </Box>
    </PageScaffold>
  );
}

/** The local flavour's end-to-end tests open conversations by id as well. */
function extendTestHook(container: ProviderContainer, navigator: Navigator): (() => void) | undefined {
  const hook = (window as unknown as { __mivoTest?: Record<string, unknown> }).__mivoTest;
  if (!hook) return undefined;
  hook.openConversation = async (kind: ConversationTargetKind, id: string) => {
    const opening = await resolveConversationTarget(container.read(authedApiProvider), { kind, id });
    if (opening) void openConversation(navigator, opening);
    return opening !== undefined;
  };
  return () => void delete hook.openConversation;
}
