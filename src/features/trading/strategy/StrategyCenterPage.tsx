// "策略中心": the strategy web app in the in-app web view, signed in with an app ticket. In a plain
// browser there is no web view: "打开策略中心" opens the entry in a new tab, without a bridge.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Capacitor } from '@capacitor/core';
import { createServiceClient } from '#core/http';
import { webViewHost } from '#core/host/webView';
import { openUrlExternally } from '#core/platform/openUrl';
import { appLifecycleProvider, runtimeEndpointsProvider } from '#core/providers';
import { sessionProvider } from '#core/session/controller';
import { useContainer, usePageController } from '#core/state';
import { RefreshIconButton } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator, useRoute } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';
import { StrategyCenterController } from './StrategyCenterController';
import { StrategyTicketClient } from './ticket';
import { TICKET_CONNECT_TIMEOUT_MS, TICKET_RECEIVE_TIMEOUT_MS } from '../timing';

/** A web view exists on a device, and in a local build whose e2e run drives the double. */
function hasWebView(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  // The typeof check keeps the lookup from throwing where no window exists.
  return __MIVO_BUILD__.flavour === 'local' && typeof window !== 'undefined' && '__mivoWebViewDouble' in window;
}

export function StrategyCenterPage({ view }: { view: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const palette = useAppPalette();
  // The factory wires the controller to the app: it reads session, endpoints and lifecycle through
  // the container and gets the ticket client and navigator as plain functions, so the controller
  // itself knows neither React nor the providers.
  const [state, controller] = usePageController(() => {
    const endpoints = container.read(runtimeEndpointsProvider);
    const ticketClient = new StrategyTicketClient(
      createServiceClient('strategy', endpoints, { connectTimeout: TICKET_CONNECT_TIMEOUT_MS, receiveTimeout: TICKET_RECEIVE_TIMEOUT_MS }),
      endpoints,
    );
    return new StrategyCenterController({
      view,
      endpoints,
      // The provider's value is undefined while it holds no session; the controller expects null
      // for that.
      currentSession: () => container.read(sessionProvider).value ?? null,
      refreshSession: () => container.notifier(sessionProvider).refreshSession(),
      resolveEntry: (token, feedAccess, v) => ticketClient.resolveEntry(token, feedAccess, v),
      createWebView: hasWebView() ? async (options) => (await webViewHost()).create(options) : undefined,
      openExternal: openUrlExternally,
      pushPurchase: () => navigator.pushPage('membershipPurchase'),
      listenSession: (listener) =>
        container.listen(sessionProvider, (previous, next) => {
          // The provider can report a change while the session object inside stays the same.
          // Passing on only a different object keeps the controller from judging such steps as
          // session changes.
          if (previous?.value !== next.value) listener(previous?.value ?? null, next.value ?? null);
        }),
      observeLifecycle: (observer) => container.read(appLifecycleProvider).observe(observer),
    });
  });
  // Held in state rather than in a ref, so mounting the box causes a render and the effect below
  // runs with the element.
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => {
    controller.attach(host);
    // Detaches on unmount and before another element takes over: React runs this cleanup ahead of
    // the next effect, so going from one host to another gives null first, then the new element.
    return () => controller.attach(null);
  }, [controller, host]);
  // Used for the browser's open button. The re-enter and refresh buttons call open() regardless
  // and rely on its own check of busy and blocked.
  const canOpen = !state.busy && !state.blocked;
  // Called without options, so a tap asks for a full load with the loading cover, not for an
  // in-place resume, and the click event does not reach the controller as options.
  const open = () => void controller.open();

  let body;
  // An error goes before the browser's open button, so a failed tab shows the message with a way
  // to retry. With a web view and no error, body stays undefined and the page beneath is visible.
  if (state.errorText !== '') {
    body = (
      <Box
        data-testid="strategy-error"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
      >
        <Typography sx={{ fontSize: 15, lineHeight: 1.6, textAlign: 'center', color: palette.text }}>{state.errorText}</Typography>
        {state.blocked ? (
          <Button
            variant="contained"
            disableElevation
            onClick={() => (route ? route.pop() : navigator.maybePop())}
            data-testid="strategy-leave"
          >
            返回 App
          </Button>
        ) : (
          <Button variant="contained" disableElevation onClick={open} data-testid="strategy-reenter">
            重新进入
          </Button>
        )}
      </Box>
    );
  } else if (!state.hasWebView) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Button
          variant="contained"
          disableElevation
          disabled={!canOpen}
          onClick={open}
          sx={{ minWidth: 200, height: 46 }}
          data-testid="strategy-open"
        >
          打开策略中心
        </Button>
      </Box>
    );
  }

  // Three layers share one box, later ones on top: the web view's host, the error or open button,
  // then the loading cover. On an error the host is hidden by visibility instead of being removed;
  // its ref therefore stays set, and the controller is not told to detach the view. A retry clears
  // errorText, which shows the same host again.
  return (
    <PageScaffold
      title="策略中心"
      // A blocked page only offers the way back.
      actions={
        state.blocked ? undefined : (
          <RefreshIconButton tooltip="刷新策略中心" busy={state.busy} onClick={open} data-testid="strategy-refresh" />
        )
      }
      bodyTestId="strategy-center"
    >
      <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
        {state.hasWebView && (
          <Box
            ref={setHost}
            data-testid="strategy-web-view"
            sx={{ position: 'absolute', inset: 0, visibility: state.errorText === '' ? 'visible' : 'hidden' }}
          />
        )}
        {body && <Box sx={{ position: 'absolute', inset: 0, bgcolor: palette.background }}>{body}</Box>}
        {state.loading && (
          <Box
            data-testid="strategy-loading"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: palette.background,
            }}
          >
            <CircularProgress size={28} aria-label="正在加载" />
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
