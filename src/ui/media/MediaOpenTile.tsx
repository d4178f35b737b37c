// A tile naming a piece of media that is not shown in place, with an open action when there is one.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import type { ReactNode } from 'react';
import { useAppPalette } from '#ui/theme';

/**
 * Without `onOpen` neither the button nor its tooltip is rendered, so a caller leaves the handler
 * out when there is nothing to open. The label takes all the width between the icon and the
 * button: `minWidth: 0` lets it shrink below its natural width, and `overflowWrap: 'anywhere'`
 * breaks a long name without spaces, which would otherwise push the button out of the row.
 */
export function MediaOpenTile({ icon, label, onOpen }: { icon: ReactNode; label: string; onOpen?: () => void }) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid="media-open-tile"
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: '14px',
        bgcolor: palette.surface,
        border: `1px solid ${palette.border}`,
        borderRadius: '8px',
      }}
    >
      <Box sx={{ color: palette.accent, display: 'flex', '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Typography sx={{ ml: '10px', flex: 1, minWidth: 0, lineHeight: 1.45, fontSize: 14, userSelect: 'text', overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
      {onOpen && (
        <Tooltip title="打开">
          <IconButton aria-label="打开" onClick={onOpen} size="small">
            <OpenInNewRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
