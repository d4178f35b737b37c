// Pieces both favourites pages lay out the same way.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { FeedMessage } from '../records';

/** The body, or the title when the body is empty. */
export const summaryOf = (message: FeedMessage) => (message.body.trim() !== '' ? message.body : message.title);

export function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>{children}</Box>;
}

export function TwoLines({ children, color }: { children: ReactNode; color: string }) {
  return (
    <Typography
      sx={{
        fontSize: 13,
        lineHeight: 1.4,
        color,
        mt: '2px',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
      }}
    >
      {children}
    </Typography>
  );
}
