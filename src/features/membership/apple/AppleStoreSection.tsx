// The purchase page's App Store parts: the status header above the plans and the history, restore
// and legal links below them. Shown only where the build sells through the App Store.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { runtimeEndpointsProvider } from '#core/providers';
import { openExternalUrl } from '#core/platform/openUrl';
import { useContainer } from '#core/state';
import { RefreshIconButton } from '#ui/components';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';
import type { ApplePurchaseController, ApplePurchaseState } from './controller';
import { ApplePurchaseHistoryScreen } from './lazyHistory';

/**
 * Stands in for subscribing when there is no controller: it returns an unsubscribe function that
 * does nothing. It lives at module level because React subscribes again whenever it is given a
 * different subscribe function.
 */
const noSubscription = () => () => undefined;
/**
 * The matching snapshot reader. useSyncExternalStore compares successive snapshots, and undefined
 * equals itself, so no redraw follows.
 */
const noSnapshot = () => undefined;

/** The controller's state, redrawn on every change; none without a controller. */
export function useApplePurchaseState(controller: ApplePurchaseController | undefined): ApplePurchaseState | undefined {
  // Both methods are passed detached from the controller, so they must work without `this`.
  // getSnapshot must also return the same object until something changes; a new object per call
  // would make React redraw without end.
  return useSyncExternalStore(controller?.subscribe ?? noSubscription, controller?.getSnapshot ?? noSnapshot);
}

/** The store's price text for a plan's card; undefined when the store has no product for it. */
export function appleStorePrice(state: ApplePurchaseState, planId: string): string | undefined {
  // The map is keyed by plan id, not by product id: "yearly" may give "US$269.99". The text is for
  // display and says nothing about whether the plan can be bought.
  return state.productsByPlan.get(planId)?.displayPrice;
}

/** A plan is bought in the store only when enabled, idle and sold at the catalogue's price. */
export function canBuyInStore(state: ApplePurchaseState, planId: string): boolean {
  // Comparing with `=== true` also covers a plan without a product: the lookup gives undefined,
  // and undefined === true is false. A product at another price can thus show its price while its
  // purchase stays barred.
  return state.enabled && !state.actionInProgress && state.productsByPlan.get(planId)?.priceMatchesCatalog === true;
}

/**
 * The status message and the closed note are independent. A failed catalogue load leaves the store
 * disabled with a message, so both appear. The closed note waits for loading to end; otherwise it
 * would show during a first load, before the answer is known.
 */
export function AppleStoreHeader({ controller, state }: { controller: ApplePurchaseController; state: ApplePurchaseState }) {
  const p = useAppPalette();
  return (
    <Box
      data-testid="apple-store-section"
      sx={{ border: '1px solid', borderColor: p.border, borderRadius: 2, px: 2, py: 1, bgcolor: p.surface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Typography data-testid="apple-store-title" sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>
          {state.loadingCatalog ? '正在连接 App Store' : 'Apple 内购'}
        </Typography>
        <RefreshIconButton
          tooltip="刷新购买状态"
          busy={state.loadingCatalog || state.actionInProgress}
          onClick={() => void controller.loadCatalog()}
          data-testid="apple-store-refresh"
        />
      </Box>
      {state.statusMessage && (
        <Typography data-testid="apple-store-status" sx={{ pb: 1, fontSize: 13, lineHeight: 1.6, color: p.accent }}>
          {state.statusMessage}
        </Typography>
      )}
      {!state.loadingCatalog && !state.enabled && (
        <Typography data-testid="apple-store-closed" sx={{ pb: 1, fontSize: 13, lineHeight: 1.6, color: p.textSecondary }}>
          Apple 内购暂未开放，已有会员权益不受影响
        </Typography>
      )}
    </Box>
  );
}

/**
 * The two actions have different gates. History needs the store enabled, no catalogue load and no
 * action running; restore stays available during a catalogue load, as its button tests just the
 * other two.
 */
export function AppleStoreFooter({ controller, state }: { controller: ApplePurchaseController; state: ApplePurchaseState }) {
  const p = useAppPalette();
  const navigator = useNavigator();
  // Holding the container instead of watching the endpoints lets the link handler look them up
  // when it runs, without redrawing the footer for them.
  const container = useContainer();
  // Opening the history starts a load of its own, so the entry waits until the catalogue and any
  // running action are done.
  const historyOpen = state.enabled && !state.loadingCatalog && !state.actionInProgress;
  // The base is read at the tap, so a failover since the page was built is followed.
  const openLegal = (path: string) => void openExternalUrl(`${container.read(runtimeEndpointsProvider).baseUrl('api')}${path}`);
  // The navigator receives a function that builds the history screen, not a built element. The
  // legal paths bring their own leading slash because openLegal joins them to the base as plain
  // text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <ListItemButton
        data-testid="apple-history-entry"
        disabled={!historyOpen}
        onClick={() => void navigator.push(() => <ApplePurchaseHistoryScreen />)}
        sx={{ border: '1px solid', borderColor: p.border, borderRadius: 2, gap: 1.5, bgcolor: p.surface }}
      >
        <ReceiptLongRounded sx={{ color: p.accent }} />
        <Typography sx={{ flex: 1, fontSize: 15 }}>Apple 购买记录</Typography>
        <ChevronRightRounded fontSize="small" sx={{ color: p.textMuted }} />
      </ListItemButton>
      <Button
        variant="outlined"
        startIcon={<RestoreRounded />}
        data-testid="apple-restore"
        disabled={!state.enabled || state.actionInProgress}
        onClick={() => void controller.restore()}
        sx={{ height: 44, textTransform: 'none' }}
      >
        恢复购买
      </Button>
      <Typography sx={{ fontSize: 12, lineHeight: 1.7, color: p.textSecondary }}>
        月度、季度、年度均为单次购买，不自动扣费；可再次购买续期，时长叠加。永久会员为一次性购买。
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
        <Button
          variant="text"
          data-testid="apple-legal-privacy"
          onClick={() => openLegal('/legal/privacy')}
          sx={{ fontSize: 12, color: p.accent }}
        >
          隐私政策
        </Button>
        <Button
          variant="text"
          data-testid="apple-legal-terms"
          onClick={() => openLegal('/legal/terms')}
          sx={{ fontSize: 12, color: p.accent }}
        >
          服务条款
        </Button>
      </Box>
    </Box>
  );
}
