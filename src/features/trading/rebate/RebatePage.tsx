// "交易所返佣": two ways into the rebate service. No request of its own.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { runtimeEndpointsProvider } from '#core/providers';
import { useContainer } from '#core/state';
import { PrimaryButton } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { openUrlExternally, openUrlInApp } from '#core/platform/openUrl';
import { bybitPartnerUrl } from '../partnerLink';
import { RebateOpener } from './rebateOpener';

/**
 * One numbered step of the header. The active flag changes colours and nothing else; the page
 * passes fixed values, so the chips do not follow the member's progress.
 */
function StepChip({ number, label, active }: { number: string; label: string; active: boolean }) {
  const palette = useAppPalette();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      <Box
        sx={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: 14,
          bgcolor: active ? palette.accentStrong : palette.surfaceAlt,
          color: active ? palette.onAccent : palette.textSecondary,
        }}
      >
        {number}
      </Box>
      <Typography sx={{ fontSize: 12, color: active ? palette.accentStrong : palette.textMuted }}>{label}</Typography>
    </Box>
  );
}

/**
 * A card with one button. While opening is true the button takes the waiting label and loses its
 * handler, so a tap on it does nothing. The flag comes from the page and is shared, so a card also
 * waits for an opening started on the other one.
 */
function EntryCard(props: {
  icon: ReactNode;
  title: string;
  description: string;
  label: string;
  opening: boolean;
  onOpen: () => void;
  testId: string;
}) {
  const palette = useAppPalette();
  return (
    <Box sx={{ border: `1px solid ${palette.border}`, borderRadius: '8px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.accent }}>
        {props.icon}
        <Typography sx={{ fontWeight: 700, color: palette.text }}>{props.title}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: palette.textMuted }}>{props.description}</Typography>
      <PrimaryButton
        label={props.opening ? '正在打开' : props.label}
        onClick={props.opening ? undefined : props.onOpen}
        data-testid={props.testId}
      />
    </Box>
  );
}

/**
 * Joins the two entry cards to one RebateOpener. A tap resolves its address, the opener tries to
 * show it, and the opener's flag comes back through setOpening to redraw both buttons.
 */
export function RebatePage() {
  const container = useContainer();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  const [opening, setOpening] = useState(false);
  // A ref and not state, because the opener asks for it after its awaits and needs the present
  // value, not the one from the render in which it was created.
  const shown = useRef(true);
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again in development. Without
    // setting true here the ref would stay false after that cleanup, and the buttons would remain
    // on their waiting label after an opening.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The initializer runs for the first render and the same opener is kept afterwards. A new one on
  // each render would start with its flag down and forget an opening still in progress.
  const [opener] = useState(
    () =>
      new RebateOpener({
        inApp: openUrlInApp,
        external: openUrlExternally,
        onOpeningChange: setOpening,
        // Once the page is gone the opener skips both the failure message and the final
        // setOpening(false).
        stillShown: () => shown.current,
        snack: (text) => showSnack(text),
      }),
  );
  // A raised error goes on to the guarded scope without a message.
  const open = (url: () => string) => {
    // Asks the opener itself and not the opening state, which changes only with the next render,
    // so a second tap before that render is stopped too. The check comes before url(), so an
    // ignored tap does not read the address.
    if (opener.isOpening) return;
    // The address is worked out before openLink is entered. If url() throws, the opener's flag has
    // not been raised and the next tap can try again.
    void opener.openLink(url());
  };

  return (
    <PageScaffold title="交易所返佣" bodyTestId="rebate-page">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, bgcolor: palette.background }}>
        <Box sx={{ display: 'flex' }}>
          <StepChip number="1" label="选择入口" active />
          <StepChip number="2" label="注册或绑定" active={false} />
          <StepChip number="3" label="查看返佣" active={false} />
        </Box>
        <Box>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: palette.text }}>Bybit 返佣服务</Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, lineHeight: 1.6, color: palette.textSecondary }}>
            根据账号情况选择入口，注册、绑定及返佣明细由统一账户中心处理。
          </Typography>
        </Box>
        <EntryCard
          icon={<PersonAddAlt1Rounded />}
          title="还没有 Bybit 账号"
          description="通过社区专属入口注册后再进入返佣中心"
          label="前往注册"
          opening={opening}
          onOpen={() => open(bybitPartnerUrl)}
          testId="rebate-register"
        />
        <EntryCard
          icon={<AccountBalanceWalletRounded />}
          title="已有账号 / 查看返佣"
          description="进入账户中心完成绑定、核对状态和查看明细"
          label="打开返佣中心"
          opening={opening}
          // Read per tap: the runtime configuration may have moved the rebate service.
          onOpen={() => open(() => container.read(runtimeEndpointsProvider).baseUrl('rebate'))}
          testId="rebate-center"
        />
        <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5 }}>
          <ShieldRounded sx={{ color: palette.accentStrong }} />
          <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: palette.textSecondary }}>
            APP 不会索取交易密码、API Key 或助记词。返佣账户和会员账户使用统一身份，最终状态以返佣中心显示为准。
          </Typography>
        </Card>
      </Box>
    </PageScaffold>
  );
}
