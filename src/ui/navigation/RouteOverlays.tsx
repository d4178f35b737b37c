// The frames of dialog and sheet routes. They load with the first dialog or sheet (or just after
// the first frame), so MUI's modal machinery is not parsed before the app first paints.
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';

export interface OverlayRouteProps {
  kind: 'dialog' | 'sheet';
  barrierDismissible: boolean;
  close: () => void;
  children: ReactNode;
}

export default function OverlayRoute({ kind, barrierDismissible, close, children }: OverlayRouteProps) {
  const onClose = (_event: unknown, reason: string) => (reason !== 'backdropClick' || barrierDismissible) && close();
  if (kind === 'dialog') {
    return (
      <Dialog open onClose={onClose} disablePortal={false}>
        {children}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 520, mx: 'auto' } } }}
    >
      {children}
    </Drawer>
  );
}
