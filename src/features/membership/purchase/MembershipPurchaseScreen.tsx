// "开通与续费": the plans on sale, the member's current on-chain order and its cashier. Where the
// build sells through the App Store, its section frames the plans and they sell only there.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HourglassDisabledRounded from '@mui/icons-material/HourglassDisabledRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TokenRounded from '@mui/icons-material/TokenRounded';
import { useContainer, usePageController, useWatch } from '#core/state';
import { AsyncBody, FailureBody, LoadingBody, PrimaryButton } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import type { Navigator, RouteHandle } from '#ui/navigation/navigator';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { membershipPlansProvider } from '../providers';
import { onChainCheckoutEnabled } from '../secureUrl';
import { STATUS_GREEN } from '../hub/records';
import { AppleStoreFooter, AppleStoreHeader, appleStorePrice, canBuyInStore, useApplePurchaseState } from '../apple/AppleStoreSection';
import { applePurchasesProvider } from '../apple/providers';
import { MembershipPurchaseController } from './controller';
import { canContinuePayment, formatUsdtPrice, isExpired, isGranted, statusLabel, type CheckoutOrder, type MembershipPlan } from './records';

/**
 * Pops the route with the tapped row's id, not its label, because that id is what the checkout
 * request sends as its network. Rows follow the map's own order, which is the order in which the
 * server first named the networks. The id 'usdttrc20' gets the token icon and other ids the link
 * icon, so a new network from the server shows without a change here.
 */
function NetworkSheet({ route, networks }: { route: RouteHandle<string>; networks: ReadonlyMap<string, string> }) {
  const p = useAppPalette();
  return (
    <Box data-testid="membership-network-sheet" sx={{ pb: 3 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: p.border, mx: 'auto', my: '10px' }} />
      <Box sx={{ px: 2.5, pb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>选择支付网络</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 12, color: p.textSecondary }}>转账网络必须与所选网络完全一致</Typography>
      </Box>
      {[...networks].map(([id, label]) => (
        <ListItemButton key={id} data-testid={`membership-network-${id}`} onClick={() => route.pop(id)} sx={{ px: 2.5, py: 1.5, gap: 1.5 }}>
          {id === 'usdttrc20' ? <TokenRounded sx={{ color: p.accent }} /> : <LinkRounded sx={{ color: p.accent }} />}
          <Typography sx={{ flex: 1, fontSize: 15 }}>{label}</Typography>
          <ChevronRightRounded fontSize="small" sx={{ color: p.textMuted }} />
        </ListItemButton>
      ))}
    </Box>
  );
}

/**
 * Settles with the popped id, or with undefined when the sheet is dismissed. checkoutPlan takes
 * undefined as no choice and returns before it marks the page busy or sends anything.
 */
export function showNetworkSheet(navigator: Navigator, networks: ReadonlyMap<string, string>): Promise<string | undefined> {
  return navigator.showModalBottomSheet<string>((route) => <NetworkSheet route={route} networks={networks} />);
}

/**
 * Draws one order in one of three looks, tested in this order: granted, expired, then everything
 * else. A failed order therefore shares the receipt icon with a pending one, and only the text
 * from statusLabel tells them apart.
 */
export function CheckoutOrderCard({
  order,
  busy,
  onRefresh,
  onContinue,
}: {
  order: CheckoutOrder;
  /**
   * Disables both buttons while an order is created or refreshed. refreshOrder also checks busy
   * for itself, but openCashier does not, so for the continue button this flag is what holds back
   * a tap.
   */
  busy: boolean;
  onRefresh: () => void;
  /**
   * Left out when the order can't be paid. The button is then absent, not merely disabled.
   */
  onContinue?: () => void;
}) {
  const p = useAppPalette();
  const granted = isGranted(order);
  // Judged by the clock at render time, and no timer here redraws the card when the moment passes.
  // A pending order past its expiry reads as expired although its state is still 'pending'. Its
  // trade number then gives way to the hint to choose a plan again, while the refresh button
  // stays.
  const expired = isExpired(order);
  // The span around the refresh button gives the Tooltip an element that still receives pointer
  // events while the button is disabled.
  return (
    <Box
      data-testid="membership-order-card"
      sx={{ border: '1px solid', borderColor: granted ? STATUS_GREEN : `${p.accent}66`, borderRadius: 2, p: 2, bgcolor: p.surfaceAlt }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {granted ? (
          <CheckCircleRounded data-testid="membership-order-granted" sx={{ color: STATUS_GREEN }} />
        ) : expired ? (
          <HourglassDisabledRounded sx={{ color: p.textMuted }} />
        ) : (
          <ReceiptLongRounded sx={{ color: p.accent }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="membership-order-status" sx={{ fontWeight: 700, fontSize: 14 }}>
            {order.planName} · {statusLabel(order)}
          </Typography>
          <Typography sx={{ fontSize: 11, color: p.textMuted, wordBreak: 'break-all' }}>
            {expired ? '订单已软关闭，可在下方重新选择套餐' : order.tradeNo}
          </Typography>
        </Box>
        {!granted && (
          <Tooltip title="刷新付款结果">
            <span>
              <IconButton aria-label="刷新付款结果" data-testid="membership-order-refresh" disabled={busy} onClick={onRefresh}>
                {busy ? <CircularProgress size={18} /> : <RefreshRounded />}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      {onContinue && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<PaymentsRounded />}
          disabled={busy}
          onClick={onContinue}
          data-testid="membership-order-continue"
          sx={{ mt: 1.5 }}
        >
          继续支付
        </Button>
      )}
    </Box>
  );
}

/**
 * Serves three kinds of page: store sales, on-chain sales, and neither. In the last case the card
 * shows the duration alone and has no button, so it only informs.
 */
export function MembershipPlanCard({
  plan,
  busy,
  onChain,
  onSelect,
  storeMode = false,
  storePrice,
}: {
  plan: MembershipPlan;
  busy: boolean;
  onChain: boolean;
  /**
   * Undefined leaves the button in place without a handler, as busy does. The store page uses this
   * for a plan that can't be bought there.
   */
  onSelect?: () => void;
  /** The page sells through the App Store; `storePrice` is the store's text for this plan. */
  storeMode?: boolean;
  /**
   * Missing and empty text are treated alike: both show 暂未开放购买 in place of a price.
   */
  storePrice?: string;
}) {
  const p = useAppPalette();
  // Store mode is tested first, so the USDT price can't appear on a page that sells through the
  // store. On chain, a priceUsdt of 268 with the duration 365 天 reads "268 USDT · 365 天", and 29.5
  // would show as 30 because formatUsdtPrice rounds to whole units.
  const price = storeMode
    ? `${storePrice || '暂未开放购买'} · ${plan.duration}`
    : onChain
      ? `${formatUsdtPrice(plan.priceUsdt)} USDT · ${plan.duration}`
      : plan.duration;
  // Features are keyed by index because the server's list may repeat a text, which would make the
  // text itself a duplicate key.
  return (
    <Box
      data-testid={`membership-plan-${plan.id}`}
      sx={{ border: '1px solid', borderColor: p.border, borderRadius: 2, p: 2, bgcolor: p.surface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{plan.name}</Typography>
        {plan.recommended && <Typography sx={{ fontSize: 12, fontWeight: 700, color: p.accentStrong }}>推荐</Typography>}
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: p.accent }}>{price}</Typography>
      <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {plan.features.map((feature, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckRounded sx={{ fontSize: 16, color: STATUS_GREEN }} />
            <Typography sx={{ fontSize: 13, color: p.textSecondary }}>{feature}</Typography>
          </Box>
        ))}
      </Box>
      {(onChain || storeMode) && (
        <Box sx={{ mt: 1.5 }}>
          <PrimaryButton
            label={`选择 ${plan.name}`}
            onClick={busy ? undefined : onSelect}
            data-testid={`membership-plan-select-${plan.id}`}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Joins two independent sources: the plans come from their provider, the order and busy from the
 * page's controller. Only the plans decide between loading, failure and content, so a failed order
 * read costs the member nothing but the order card. The card's continue button needs both a
 * payable order and a payment link. With an empty link it is not offered, so the member doesn't
 * tap into openCashier's refusal.
 */
export function MembershipPurchaseScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const p = useAppPalette();
  const { showSnack } = useSnackBar();
  // The snack bar and the network sheet go in as plain functions, which lets the controller run
  // without React, as its tests do. No reloadProfile is given, so after a grant the controller
  // uses the session's own reload.
  const [{ currentOrder, busy }, controller] = usePageController(
    () =>
      new MembershipPurchaseController({
        container,
        snack: (text) => showSnack(text),
        pickNetwork: (networks) => showNetworkSheet(navigator, networks),
      }),
  );
  // checkoutPlan reads this same provider when a plan is tapped, so the networks it offers belong
  // to the catalogue on screen.
  const plans = useWatch(membershipPlansProvider);
  const apple = useWatch(applePurchasesProvider);
  // Called whether or not apple is set, because hooks must run in the same order on every render.
  // The store parts below need both values. With apple set but no state yet, the plans fall to the
  // other branch, where onChain is false and they show neither price nor button.
  const store = useApplePurchaseState(apple);
  // The App Store build takes no on-chain payment: the store's rules allow only its own.
  const onChain = !apple && onChainCheckoutEnabled();

  // A failed load shows its text and nothing to retry: the page is opened again for that.
  const body = (
    <AsyncBody
      value={plans}
      loading={<LoadingBody data-testid="membership-plans-loading" />}
      failure={(error) => <FailureBody error={error} data-testid="membership-plans-error" />}
    >
      {(catalog) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          {apple && store && <AppleStoreHeader controller={apple} state={store} />}
          {onChain && currentOrder && (
            <CheckoutOrderCard
              order={currentOrder}
              busy={busy}
              onRefresh={() => void controller.refreshOrder()}
              onContinue={
                canContinuePayment(currentOrder) && currentOrder.paymentUrl !== ''
                  ? () => void controller.openCashier(currentOrder)
                  : undefined
              }
            />
          )}
          {catalog.items.map((plan) =>
            apple && store ? (
              <MembershipPlanCard
                key={plan.id}
                plan={plan}
                busy={busy}
                onChain={onChain}
                storeMode
                storePrice={appleStorePrice(store, plan.id)}
                onSelect={canBuyInStore(store, plan.id) ? () => void apple.purchasePlan(plan.id) : undefined}
              />
            ) : (
              <MembershipPlanCard
                key={plan.id}
                plan={plan}
                busy={busy}
                onChain={onChain}
                onSelect={onChain ? () => void controller.checkoutPlan(plan) : undefined}
              />
            ),
          )}
          {apple && store && <AppleStoreFooter controller={apple} state={store} />}
          <Typography data-testid="membership-purchase-footnote" sx={{ mt: 1, fontSize: 12, lineHeight: 1.7, color: p.textMuted }}>
            {onChain
              ? '当前仅支持 USDT 链上支付。APP 会使用登录邮箱创建订单，返回后自动核对到账与会员权限。'
              : '会员权益由社区账户统一同步。'}
          </Typography>
        </Box>
      )}
    </AsyncBody>
  );
  // The scaffold stays outside AsyncBody, so the title remains while the plans load or fail.
  return (
    <PageScaffold title="开通与续费" bodyTestId="membership-purchase-body">
      {body}
    </PageScaffold>
  );
}
