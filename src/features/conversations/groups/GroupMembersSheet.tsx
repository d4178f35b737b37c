// The read-only member list of a group, in a sheet 68 % of the screen high.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAppPalette } from '#ui/theme';
import { userAvatarForMember } from '../memberAvatar';
import type { ChatGroup } from '../records';
import type { GroupMembership } from './members';

/** A drag on the handle past this closes the sheet. */
const CLOSE_DRAG_PX = 80;

/**
 * Keeps no copy of the members: group and entries are drawn straight from the props, and the sole
 * state is the drag. A press on the handle records where it began, moves turn into a downward
 * offset that shifts the whole sheet, and the release either calls `close` or puts the offset back
 * to 0. Taking the sheet off the screen is left to the caller's `close`.
 */
export function GroupMembersSheet({ group, members, close }: { group: ChatGroup; members: readonly GroupMembership[]; close: () => void }) {
  const p = useAppPalette();
  const [drag, setDrag] = useState(0);
  // The pointer that began the drag and its y at that moment; null between drags. It is a ref
  // because a change here needs no render, unlike `drag`, which moves the sheet.
  const start = useRef<{ id: number; y: number } | null>(null);
  return (
    <Box
      data-testid="group-members-sheet"
      sx={{ height: '68vh', display: 'flex', flexDirection: 'column', transform: drag > 0 ? `translateY(${drag}px)` : undefined }}
    >
      <Box
        data-testid="sheet-drag-handle"
        onPointerDown={(event) => {
          start.current = { id: event.pointerId, y: event.clientY };
          // Capture keeps the move and up events coming to this small handle after the finger has
          // left it. The optional call skips this where the element has no such method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          // With no drag begun the left side is undefined and equals no pointer id, so hovering or
          // a second finger moves nothing. Upward movement is held at 0: from y 300, a move to 280
          // gives 0 and a move to 390 gives 90.
          if (start.current?.id === event.pointerId) setDrag(Math.max(0, event.clientY - start.current.y));
        }}
        onPointerUp={() => {
          start.current = null;
          // The limit itself does not close: 80 springs back, 81 closes. On closing, the offset is
          // left as it is, so the sheet does not jump up first.
          if (drag > CLOSE_DRAG_PX) close();
          else setDrag(0);
        }}
        onPointerCancel={() => {
          // A cancelled pointer, for instance one the browser takes over, puts the sheet back
          // however far it was dragged.
          start.current = null;
          setDrag(0);
        }}
        sx={{ py: '10px', display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: p.border }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', pb: '12px', flexShrink: 0 }}>
        <Typography
          data-testid="group-members-title"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 700,
            color: p.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {`${group.name}成员`}
        </Typography>
        <Typography data-testid="group-members-count" sx={{ flexShrink: 0, fontSize: 13, color: p.textSecondary }}>
          {`${members.length} 人`}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {members.map((entry, index) => (
          <Box
            key={`${entry.member.id}-${index}`}
            data-testid="group-member-row"
            sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '8px' }}
          >
            <Box sx={{ flexShrink: 0 }}>{userAvatarForMember(entry.member)}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 15, color: p.text }}>
                {entry.member.displayName}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: p.textMuted }}>{`UID ${entry.member.publicId}`}</Typography>
            </Box>
            {entry.role !== 'member' && (
              <Typography data-testid="group-member-role" sx={{ flexShrink: 0, fontSize: 12, color: p.accent }}>
                {entry.role}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
