// The "群聊" tab: the groups the member can access, with a capped refresh.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { describeApiError } from '#core/http';
import { useContainer, usePageController, useWatch } from '#core/state';
import { InlineErrorBar, RefreshIconButton } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';
import { openGroupConversation } from '../hub/opening';
import { chatGroupsProvider } from '../providers';
import { GroupChatRow } from './GroupChatRow';
import { GroupChatsTabState } from './GroupChatsTabState';

export function GroupChatsTab() {
  const container = useContainer();
  const navigator = useNavigator();
  const p = useAppPalette();
  const groups = useWatch(chatGroupsProvider);
  const [state, tab] = usePageController(() => new GroupChatsTabState(() => container.notifier(chatGroupsProvider).refresh()));
  const refresh = () => void tab.refresh();

  let body;
  if (groups.hasValue && groups.value) {
    body =
      groups.value.length === 0 ? (
        <Centered>
          <GroupsRounded sx={{ fontSize: 40, color: p.textMuted }} />
          <Typography data-testid="groups-empty" sx={{ fontSize: 14, color: p.textSecondary }}>
            暂无可访问群聊
          </Typography>
        </Centered>
      ) : (
        groups.value.map((group, index) => (
          <Box key={group.id}>
            {index > 0 && <Divider sx={{ ml: '70px' }} />}
            <GroupChatRow group={group} onTap={() => void openGroupConversation(navigator, container, group)} />
          </Box>
        ))
      );
  } else if (groups.hasError) {
    body = (
      <Centered>
        <Typography data-testid="groups-error" sx={{ fontSize: 14, color: p.textSecondary, textAlign: 'center' }}>
          {describeApiError(groups.error)}
        </Typography>
      </Centered>
    );
  } else {
    body = (
      <Centered>
        <CircularProgress size={28} data-testid="groups-loading" />
      </Centered>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '4px', flexShrink: 0 }}>
        <RefreshIconButton tooltip="刷新群聊" busy={state.busy} onClick={refresh} data-testid="groups-refresh" />
      </Box>
      {state.error !== undefined && (
        <InlineErrorBar error={state.error} busy={state.busy} onRetry={refresh} data-testid="groups-error-bar" />
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => tab.refresh()} data-testid="groups-list">
          {body}
        </PullToRefresh>
      </Box>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ py: '64px', px: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>{children}</Box>;
}
