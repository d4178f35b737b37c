// Forwards one message into a group or direct conversation the member may write to.
import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import type { AuthedApi } from '#core/session/authedApi';
import { usePageController } from '#core/state';
import { useAppPalette } from '#ui/theme';
import { userAvatarForMember } from '../memberAvatar';
import type { ChatMessage } from '../records';
import { ForwardMessageSheetState } from './ForwardMessageSheetState';
import { FailureBody, LoadingBody } from '#ui/components';

export interface ForwardMessageSheetProps {
  api: AuthedApi;
  message: ChatMessage;
  confirm: (title: string) => Promise<boolean | undefined>;
  /**
   * The argument is either true or absent, never false. The close button passes nothing, so a
   * caller can tell dismissal from a completed forward.
   */
  close: (sent?: true) => void;
  /** Lets the route refuse back while a forward runs. */
  onForwardingChange: (forwarding: boolean) => void;
}

/**
 * Draws what ForwardMessageSheetState holds and passes clicks back to it; loading, confirming and
 * sending happen there. While a forward runs, the targets, the load-more button, the retry button
 * and the close button are all disabled, so no second forward can start from here and the sheet
 * cannot be closed by its own button.
 */
export function ForwardMessageSheet({ api, message, confirm, close, onForwardingChange }: ForwardMessageSheetProps) {
  const p = useAppPalette();
  const [state, sheet] = usePageController(() => new ForwardMessageSheetState({ api, message, confirm, close }));
  // Holds the latest callback so the effect below can depend on the flag alone. With the callback
  // as a dependency, a parent passing a new inline function on each render would trigger a report
  // every time.
  const report = useRef(onForwardingChange);
  report.current = onForwardingChange;
  // Also runs after the first render, so the route learns the initial value and not just later
  // changes.
  useEffect(() => {
    report.current(state.forwarding);
  }, [state.forwarding]);
  // The promise is dropped because the outcome comes back through state: the notice, the failed
  // target and the forwarding flag. Groups, direct conversations and the retry button all go
  // through here.
  const forward = useCallback((id: string, title: string) => void sheet.forwardTo(id, title), [sheet]);
  // Read from the controller on every render, unlike the groups, which come straight from state.
  // It must not be cached across renders, or rows from a newly loaded page would be missing.
  const conversations = sheet.forwardableConversations;

  let body;
  // Loading is tested first, so an error still held from an earlier attempt is not shown while
  // targets are being fetched.
  if (state.loading) {
    body = <LoadingBody />;
  } else if (state.loadError !== undefined) {
    // Only the body is replaced, so the header and its close button stay available when the
    // targets cannot be loaded.
    body = (
      <FailureBody
        message={state.loadError}
        retry={{ onRetry: () => void sheet.loadTargets(), label: '重试' }}
        data-testid="forward-load-error"
      />
    );
  } else {
    // Looks only at rows that can be shown now, not at whether more pages exist. With no groups,
    // no forwardable conversations and a non-empty cursor, the empty text and the load-more button
    // appear together, and the next page may still bring targets.
    const empty = state.groups.length === 0 && conversations.length === 0;
    body = (
      <List sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
        {state.groups.length > 0 && <ListSubheader sx={{ bgcolor: p.surface, color: p.textMuted, lineHeight: '36px' }}>群聊</ListSubheader>}
        {state.groups.map((group) => (
          <ListItemButton
            key={group.id}
            data-testid="forward-target"
            disabled={state.forwarding}
            onClick={() => forward(group.id, group.name)}
          >
            <ListItemIcon sx={{ minWidth: 54 }}>
              <Box
                sx={{
                  width: 42,
                  height: 42,
                  borderRadius: '50%',
                  bgcolor: p.surfaceAlt,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: p.accent,
                }}
              >
                <GroupsRounded />
              </Box>
            </ListItemIcon>
            <ListItemText primary={group.name} slotProps={{ primary: { noWrap: true } }} />
          </ListItemButton>
        ))}
        {conversations.length > 0 && (
          <ListSubheader sx={{ bgcolor: p.surface, color: p.textMuted, lineHeight: '36px' }}>私信</ListSubheader>
        )}
        {conversations.map((conversation) => (
          <ListItemButton
            key={conversation.id}
            data-testid="forward-target"
            disabled={state.forwarding}
            onClick={() => forward(conversation.id, conversation.otherMember.displayName)}
          >
            <ListItemIcon sx={{ minWidth: 54 }}>{userAvatarForMember(conversation.otherMember)}</ListItemIcon>
            <ListItemText primary={conversation.otherMember.displayName} slotProps={{ primary: { noWrap: true } }} />
          </ListItemButton>
        ))}
        {empty && <Typography sx={{ textAlign: 'center', color: p.textMuted, fontSize: 14, py: '32px' }}>暂无可转发的会话</Typography>}
        {state.nextCursor !== '' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
            <Button disabled={state.loadingMore || state.forwarding} onClick={() => void sheet.loadMoreDirectConversations()}>
              {state.loadingMore ? '加载中...' : '加载更多私信'}
            </Button>
          </Box>
        )}
      </List>
    );
  }

  // The progress bar, notice and retry button sit outside the scrolling list, so they stay visible
  // however far the member has scrolled. Retry repeats the forward with the stored id and title,
  // sparing the member a search for the row; a missing title becomes an empty string. The span
  // around the close button gives the tooltip an element that still receives pointer events, which
  // a disabled button does not.
  return (
    <Box data-testid="forward-sheet" sx={{ height: '75vh', display: 'flex', flexDirection: 'column', bgcolor: p.surface, color: p.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px', borderBottom: `1px solid ${p.border}` }}>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>转发到</Typography>
        <Tooltip title="关闭">
          <span>
            <IconButton aria-label="关闭" disabled={state.forwarding} onClick={() => close()}>
              <CloseRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {state.forwarding && <LinearProgress sx={{ height: 2 }} />}
      {state.notice !== undefined && (
        <Typography data-testid="forward-notice" color="error" sx={{ px: '16px', pt: '8px', fontSize: 13 }}>
          {state.notice}
        </Typography>
      )}
      {state.failedTargetId !== undefined && (
        <Box sx={{ px: '16px', pt: '4px' }}>
          <Button
            size="small"
            data-testid="forward-retry"
            disabled={state.forwarding}
            onClick={() => forward(state.failedTargetId!, state.failedTargetTitle ?? '')}
          >
            重试转发
          </Button>
        </Box>
      )}
      {body}
    </Box>
  );
}
