// One group of the group chats tab, and the capped unread badge of group rows.
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { useAppPalette } from '#ui/theme';
import { formatChatTime } from '../bubble/messageView';
import { CountBadge } from '../hub/rows';
import { groupPreview, groupUnreadText } from '../hub/previews';
import type { ChatGroup } from '../records';

/**
 * Cuts a long text with an ellipsis instead of wrapping it, which needs all three properties
 * together. It works only where the parent lets the text become narrower than its content.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The cap on the number lies in `groupUnreadText`, so a large count cannot stretch the row.
 */
export function ChatUnreadBadge({ count }: { count: number }) {
  return <CountBadge text={groupUnreadText(count)} />;
}

export function GroupChatRow({ group, onTap }: { group: ChatGroup; onTap: () => void }) {
  const p = useAppPalette();
  // Only the exact value `paid_members` gets the gold look; a scope of another value falls back to
  // the green forum icon.
  const paid = group.accessScope === 'paid_members';
  const Icon = paid ? WorkspacePremiumRounded : ForumRounded;
  // The text column needs `minWidth: 0`, since a flex item does not otherwise shrink below its
  // content and a long name would push the badge out. The text starts at 16 + 42 + 12 = 70 px
  // (padding, circle, gap), which matches the divider indent in `GroupChatsTab`; change them
  // together. A count below 1 shows the chevron, so 0 never reaches the badge.
  return (
    <ListItemButton data-testid="group-chat-row" data-id={group.id} onClick={onTap} sx={{ gap: '12px', py: '10px', px: '16px' }}>
      <Box
        data-testid="group-circle"
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: paid ? '#FFEDB8' : '#D9EEE5',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: paid ? '#76520E' : '#126847', fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
          <Typography data-testid="row-title" sx={{ ...oneLine, flex: 1, fontSize: 15, fontWeight: 700, color: p.text }}>
            {group.name}
          </Typography>
          <Typography sx={{ flexShrink: 0, fontSize: 11, color: p.textMuted }}>{formatChatTime(group.updatedAt)}</Typography>
        </Box>
        <Typography data-testid="row-subtitle" sx={{ ...oneLine, fontSize: 13, color: p.textSecondary }}>
          {`${group.memberCount} 人 · ${groupPreview(group)}`}
        </Typography>
      </Box>
      {group.unreadCount < 1 ? (
        <ChevronRightRounded data-testid="row-chevron" sx={{ color: p.textMuted }} />
      ) : (
        <ChatUnreadBadge count={group.unreadCount} />
      )}
    </ListItemButton>
  );
}
