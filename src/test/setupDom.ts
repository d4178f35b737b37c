import { preloadRouteOverlays } from '../ui/navigation/NavigatorView';
import { preloadSnackBarView } from '../ui/navigation/snackbar';
import { preloadVersionNotice } from '../features/account/version/VersionGate';
import { preloadServiceUnavailable } from '../app/gates';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy… and waitFor await a condition; their limit only ends a test whose condition never comes.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});

// The app fetches the snack bar's, the dialogs' and the version notices' code just after its first frame; component tests
// start from there, so a bar or dialog shows in the render that opens it.
await Promise.all([preloadSnackBarView(), preloadRouteOverlays(), preloadVersionNotice(), preloadServiceUnavailable()]);
