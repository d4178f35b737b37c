// Contains a render error to the page it happened in, so the rest of the app lives on. React's
// root reports every caught error to the diagnostics recorder (see main.tsx).
import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <Box data-testid="page-error" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography color="text.secondary" variant="body2">
            页面暂时无法显示
          </Typography>
        </Box>
      );
    }
    return this.props.children;
  }
}
