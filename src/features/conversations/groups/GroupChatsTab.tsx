// The "群聊" tab: the groups the member can access, with a capped refresh.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { useContainer, usePageController, useWatch } from '#core/state';
import { AsyncBody, EmptyBody, FailureBody, InlineErrorBar, LoadingBody, RefreshIconButton } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';
import { openGroupConversation } from '../hub/opening';
import { chatGroupsProvider } from '../providers';
import { GroupChatRow } from './GroupChatRow';
import { GroupChatsTabState } from './GroupChatsTabState';

/**
 * Draws from two sources: the list comes from `chatGroupsProvider`, while the busy flag and the
 * error of a refresh come from the tab's own state. That split lets a failed refresh show its
 * error above a list that is still there.
 */
export function GroupChatsTab() {
  const container = useContainer();
  const navigator = useNavigator();
  const p = useAppPalette();
  const groups = useWatch(chatGroupsProvider);
  // The notifier is looked up inside the callback, at each refresh, rather than once when the tab
  // state is created.
  const [state, tab] = usePageController(() => new GroupChatsTabState(() => container.notifier(chatGroupsProvider).refresh()));
  // For the button and the retry of the error bar, which have no use for the promise.
  // `PullToRefresh` calls `tab.refresh()` itself and receives the promise, which settles when the
  // refresh is over or its time has run out.
  const refresh = () => void tab.refresh();

  // A failed rebuild of the list (after an invalidation or a session change) replaces it with its
  // text; the tab's own refresh keeps the list and shows the error bar above.
  const body = (
    <AsyncBody
      value={groups}
      rule={{ isEmpty: (list) => list.length === 0 }}
      loading={<LoadingBody data-testid="groups-loading" />}
      failure={(error) => <FailureBody error={error} data-testid="groups-error" />}
      empty={
        <EmptyBody icon={<GroupsRounded sx={{ fontSize: 40, color: p.textMuted }} />} text="暂无可访问群聊" data-testid="groups-empty" />
      }
    >
      {(list) =>
        list.map((group, index) => (
          <Box key={group.id}>
            {index > 0 && <Divider sx={{ ml: '70px' }} />}
            <GroupChatRow group={group} onTap={() => void openGroupConversation(navigator, container, group)} />
          </Box>
        ))
      }
    </AsyncBody>
  );

  // The button row keeps its height and the list takes what is left; `minHeight: 0` lets that box
  // become smaller than its content, so a long list does not stretch the column. The error bar
  // sits outside the pulled area and is tied to `state.error` alone, so it can appear together
  // with the list or with one of the replacement bodies.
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
