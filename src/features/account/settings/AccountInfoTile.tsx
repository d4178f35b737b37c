// One row of the account page's cards.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { APP_ERROR_COLOR, useAppPalette } from '#ui/theme';

export interface AccountInfoTileProps {
  icon: ReactNode;
  title: string;
  /**
   * Missing and empty are treated alike: a row with onTap shows no value, and one without shows a
   * dash.
   */
  value?: string;
  onTap?: () => void;
  destructive?: boolean;
  'data-testid'?: string;
}

/**
 * The presence of onTap decides the whole layout: with it the row is a button with a chevron and a
 * one-line value, without it a plain row whose value may wrap to two lines.
 */
export function AccountInfoTile({ icon, title, value = '', onTap, destructive = false, 'data-testid': testId }: AccountInfoTileProps) {
  const p = useAppPalette();
  const tint = destructive ? APP_ERROR_COLOR : p.accent;
  // Holds only what both value layouts share; each adds its own width and line limit, without
  // which the ellipsis would not appear.
  const valueText = {
    fontSize: 11,
    color: p.textSecondary,
    textAlign: 'right',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  // The value's test id is derived from the row's, for example x gives x-value, and stays
  // undefined when the row has none.
  const content = (
    <>
      <Box sx={{ display: 'flex', color: tint, '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 13, color: destructive ? APP_ERROR_COLOR : p.text, textAlign: 'left' }}>{title}</Box>
      {onTap ? (
        <>
          {value !== '' && (
            <Box data-testid={testId && `${testId}-value`} sx={{ ...valueText, maxWidth: 180, whiteSpace: 'nowrap', mr: '6px' }}>
              {value}
            </Box>
          )}
          <ChevronRightRounded sx={{ fontSize: 17, color: p.textMuted }} />
        </>
      ) : (
        <Box
          data-testid={testId && `${testId}-value`}
          sx={{
            ...valueText,
            maxWidth: 220,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-all',
          }}
        >
          {value === '' ? '-' : value}
        </Box>
      )}
    </>
  );
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    width: '100%',
    minHeight: 50,
    px: 2,
    py: 1.25,
    borderBottom: `1px solid ${p.border}`,
  } as const;
  // A plain box keeps a row without an action out of the tab order and free of press effects.
  if (!onTap) {
    return (
      <Box data-testid={testId} data-tappable="false" sx={row}>
        {content}
      </Box>
    );
  }
  // ButtonBase centres its content and sets no inherited font by itself, so both are overridden to
  // match the plain row.
  return (
    <ButtonBase data-testid={testId} data-tappable="true" onClick={onTap} sx={{ ...row, justifyContent: 'flex-start', font: 'inherit' }}>
      {content}
    </ButtonBase>
  );
}

export function AccountCard({ children, 'data-testid': testId }: { children: ReactNode; 'data-testid'?: string }) {
  const p = useAppPalette();
  // Hiding the overflow clips the rows, their bottom borders and press effects to the rounded
  // corners.
  return (
    <Box data-testid={testId} sx={{ bgcolor: p.surface, border: `1px solid ${p.border}`, borderRadius: '12px', overflow: 'hidden' }}>
      {children}
    </Box>
  );
}
