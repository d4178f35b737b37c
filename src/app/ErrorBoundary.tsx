// Contains a render error to the page it happened in, so the rest of the app lives on. React's
// root reports every caught error to the diagnostics recorder (see main.tsx). It is part of the
// first frame, so its text is a Box in the body2 style rather than MUI's Typography.
import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <Box data-testid="page-error" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Box component="p" sx={{ m: 0, typography: 'body2', color: 'text.secondary' }}>
            页面暂时无法显示
          </Box>
        </Box>
      );
    }
    return this.props.children;
  }
}
