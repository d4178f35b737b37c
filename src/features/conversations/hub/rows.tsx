// The rows of the direct-chat tab: the support card and one conversation.
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HeadsetMicRounded from '@mui/icons-material/HeadsetMicRounded';
import { alpha } from '@mui/material/styles';
import { useAppPalette } from '#ui/theme';
import { formatChatTime } from '../bubble/messageView';
import { userAvatarForMember } from '../memberAvatar';
import type { DirectConversation } from '../records';
import { directConversationPreview } from './previews';

/**
 * All three properties are needed together for the ellipsis. `as const` keeps the values as
 * literal types, which `sx` accepts after spreading where a plain `string` would not fit. Inside a
 * flex row the text's container also needs `minWidth: 0`, or it refuses to shrink below the text
 * and nothing is cut.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The title is fixed and the subtitle comes from the caller, who derives it from the state of the
 * support contact. Repeated taps are passed on as they come; holding them back while a request
 * runs is the caller's task.
 */
export function SupportEntryCard({ subtitle, onOpen }: { subtitle: string; onOpen: () => void }) {
  const p = useAppPalette();
  return (
    <ListItemButton data-testid="official-support" onClick={onOpen} sx={{ gap: '12px', py: '12px', px: '16px' }}>
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: alpha(p.accentStrong, 0.14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <HeadsetMicRounded sx={{ color: p.accentStrong, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontWeight: 700, fontSize: 15, color: p.text }}>联系管理员 / 官方客服</Typography>
        <Typography data-testid="official-support-subtitle" sx={{ ...oneLine, fontSize: 13, color: p.textSecondary }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: p.textMuted }} />
    </ListItemButton>
  );
}

/**
 * Everything that identifies the row comes from the other member, while the time, preview and
 * unread count come from the conversation. The title takes the free width and is cut first, so the
 * time beside it stays whole. The badge is absent at 0 and shows the plain number from 1 up, so
 * 150 reads `150`.
 */
export function DirectConversationRow({ conversation, onTap }: { conversation: DirectConversation; onTap: () => void }) {
  const p = useAppPalette();
  const other = conversation.otherMember;
  return (
    <ListItemButton
      data-testid="direct-conversation-row"
      data-id={conversation.id}
      onClick={onTap}
      sx={{ gap: '12px', py: '10px', px: '16px' }}
    >
      <Box sx={{ flexShrink: 0 }}>{userAvatarForMember(other)}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
          <Typography data-testid="row-title" sx={{ ...oneLine, flex: 1, fontSize: 15, fontWeight: 600, color: p.text }}>
            {other.displayName}
          </Typography>
          <Typography sx={{ flexShrink: 0, fontSize: 11, color: p.textMuted }}>{formatChatTime(conversation.updatedAt)}</Typography>
        </Box>
        <Typography data-testid="row-subtitle" sx={{ ...oneLine, fontSize: 13, color: p.textSecondary }}>
          {`UID ${other.publicId} · ${directConversationPreview(conversation)}`}
        </Typography>
      </Box>
      {conversation.unreadCount >= 1 && <CountBadge text={String(conversation.unreadCount)} />}
    </ListItemButton>
  );
}

/** The accent pill both lists show their unread counts in. */
export function CountBadge({ text }: { text: string }) {
  // The text arrives ready, so a cap is up to each list: 150 unread reads `150` on a direct row
  // and `99+` on a group's. The minimum width keeps a single digit from making a sliver while
  // longer texts widen the pill, and the line height equals the height so that the text sits in
  // the middle.
  const p = useAppPalette();
  return (
    <Box
      data-testid="unread-badge"
      sx={{
        flexShrink: 0,
        minWidth: 20,
        height: 20,
        px: '6px',
        borderRadius: '10px',
        bgcolor: p.accentStrong,
        color: p.onAccent,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: '20px',
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}
