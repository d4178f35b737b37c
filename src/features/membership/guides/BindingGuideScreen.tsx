// "Discord / Telegram 指南": one pager of illustrated steps per platform.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import { runtimeEndpointsProvider } from '#core/providers';
import { useContainer, type ProviderContainer } from '#core/state';
import { PanZoomView } from '#ui/components/PanZoomView';
import { PageScaffold } from '#ui/layout/PageScaffold';
import type { Navigator } from '#ui/navigation/navigator';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { externalUrlLauncherProvider } from '../providers';
import { DISCORD_STEPS, TELEGRAM_STEPS, type GuideAction, type GuideStep } from './steps';

/**
 * Carries out a step's button: either pushes the bindings page inside the app or opens the Discord
 * invite outside it. It takes its dependencies as arguments instead of using hooks, so it can be
 * called from an event handler.
 */
export async function runGuideAction(
  { container, navigator, snack }: { container: ProviderContainer; navigator: Navigator; snack: (text: string) => void },
  action: GuideAction,
): Promise<void> {
  // Every action other than 'membershipHub' falls through to the invite, so a new GuideAction
  // needs its own branch before that point.
  if (action === 'membershipHub') {
    await navigator.pushPage('accountBindings');
    return;
  }
  // The base address is read at the time of the tap, so it follows the endpoints configured at
  // that moment.
  const url = `${container.read(runtimeEndpointsProvider).baseUrl('api')}/v1/platforms/discord/invite?redirect=1`;
  // A launcher that rejects is treated like one that returns false, so both cases end in the same
  // message and the caller, which discards the promise, gets no unhandled rejection.
  const opened = await container
    .read(externalUrlLauncherProvider)(url)
    .catch(() => false);
  if (!opened) snack('暂时无法打开，请稍后重试');
}

/**
 * One page of the pager, with its own vertical scrolling, so a long step doesn't move the arrows
 * below it. `index` counts from zero and is shown plus one: index 0 of 5 reads 步骤 1 / 5. The
 * action button exists only for steps that carry an action.
 */
function GuideStepView({
  step,
  index,
  count,
  onAction,
}: {
  step: GuideStep;
  index: number;
  count: number;
  onAction: (a: GuideAction) => void;
}) {
  const p = useAppPalette();
  // The picture frame's limits agree with its ratio: at the full width of 330 the height is 330 ×
  // 1180 / 660 = 590, exactly maxHeight. Changing one of these numbers means changing the others,
  // or the frame loses its shape. objectFit 'contain' shows the whole image even if its own ratio
  // differs.
  return (
    <Box data-testid={`guide-step-${index}`} sx={{ height: '100%', overflowY: 'auto', px: 2, py: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography data-testid="guide-step-counter" sx={{ fontSize: 11, fontWeight: 700, color: p.accent, flex: 1 }}>
          步骤 {index + 1} / {count}
        </Typography>
        <ZoomInRounded sx={{ fontSize: 14, color: p.textMuted, mr: 0.5 }} />
        <Typography sx={{ fontSize: 10, color: p.textMuted }}>双指可放大界面</Typography>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 21, fontWeight: 700 }}>{step.title}</Typography>
      <Typography sx={{ mt: 1, fontSize: 13, color: p.textSecondary, lineHeight: 1.7 }}>{step.body}</Typography>
      <Box
        sx={{
          mt: 2,
          mx: 'auto',
          width: '100%',
          maxWidth: 330,
          maxHeight: 590,
          aspectRatio: '660 / 1180',
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: p.surface,
        }}
      >
        <PanZoomView minScale={1} maxScale={3.5}>
          <Box
            component="img"
            src={step.image}
            alt={step.title}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </PanZoomView>
      </Box>
      {step.action && (
        <Button
          fullWidth
          variant="contained"
          startIcon={step.action === 'discordInvite' ? <OpenInNewRounded /> : <LinkRounded />}
          onClick={() => onAction(step.action!)}
          data-testid={`guide-action-${index}`}
          sx={{ mt: 2, height: 48 }}
        >
          {step.actionLabel}
        </Button>
      )}
    </Box>
  );
}

/**
 * The position exists twice, as the container's scroll offset and as currentIndex, which drives
 * the dots and arrows. The arrows change both through goTo, while a swipe changes the offset first
 * and the index follows when scrolling ends.
 */
export function GuideStepPager({ steps, onAction }: { steps: readonly GuideStep[]; onAction: (a: GuideAction) => void }) {
  const p = useAppPalette();
  const [currentIndex, setCurrentIndex] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  // Pages are as wide as the container, so the offset is index times width: page 2 at a width of
  // 360 lies at 720. There is no range check here; the disabled arrows keep the index within the
  // steps.
  const goTo = (index: number) => {
    const el = pager.current;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    // Updated at once rather than when the scroll ends, so dots and arrows respond during the
    // animation and a quick second tap counts from the new page.
    setCurrentIndex(index);
  };
  // Attached once per mount. The handler reads the element and not React state, so the empty
  // dependency list leaves it no stale value.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const onScroll = () => {
      // Rounds to the nearest page: an offset of 725 at a width of 360 is 2.01, so page 2. A pager
      // in the hidden tab has width 0, and dividing by that would give NaN or Infinity as the
      // index; the check keeps the last one.
      if (el.clientWidth > 0) setCurrentIndex(Math.round(el.scrollLeft / el.clientWidth));
    };
    // 'scrollend' fires after the movement has settled, so pages passed during a smooth scroll
    // don't overwrite the index goTo has set.
    el.addEventListener('scrollend', onScroll);
    return () => el.removeEventListener('scrollend', onScroll);
  }, []);
  // Each page is a fixed 100% of the container and may not shrink, which the offset arithmetic in
  // goTo relies on. With four steps the next arrow is disabled at index 3; with none it is
  // disabled from the start, since 0 >= -1.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box
        ref={pager}
        data-testid="guide-pager"
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {steps.map((step, i) => (
          <Box key={i} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', minWidth: 0 }}>
            <GuideStepView step={step} index={i} count={steps.length} onAction={onAction} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))', gap: 1 }}>
        <IconButton
          aria-label="上一步"
          disabled={currentIndex === 0}
          onClick={() => goTo(currentIndex - 1)}
          data-testid="guide-previous"
          sx={{ width: 48, height: 44, border: '1px solid', borderColor: p.border, borderRadius: 2 }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          {steps.map((_, i) => (
            <Box
              key={i}
              data-testid={i === currentIndex ? 'guide-dot-current' : undefined}
              sx={{
                width: i === currentIndex ? 24 : 7,
                height: 7,
                mx: '3px',
                borderRadius: 4,
                bgcolor: i === currentIndex ? p.accent : p.border,
                transition: 'all 180ms',
              }}
            />
          ))}
        </Box>
        <IconButton
          aria-label="下一步"
          disabled={currentIndex >= steps.length - 1}
          onClick={() => goTo(currentIndex + 1)}
          data-testid="guide-next"
          sx={{
            width: 48,
            height: 44,
            borderRadius: 2,
            bgcolor: p.accent,
            color: p.surface,
            '&:hover': { bgcolor: p.accent },
            '&.Mui-disabled': { bgcolor: p.border },
          }}
        >
          <ArrowForwardRounded />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Holds only the selected tab; each pager keeps its own step, so switching platforms doesn't reset
 * the other guide.
 */
export function BindingGuideScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const { showSnack } = useSnackBar();
  // The tabs carry no explicit value, so MUI uses their position: 0 is Discord, 1 is Telegram.
  // Reordering the tabs means swapping the two panels' display checks as well.
  const [tab, setTab] = useState(0);
  // Shared by both pagers, as the action itself says what to do, whichever platform's step it came
  // from.
  const onAction = (action: GuideAction) => void runGuideAction({ container, navigator, snack: (t) => showSnack(t) }, action);
  // The full-height column and the minHeight 0 on the panels bound the pager's height, so a long
  // step scrolls inside its page instead of pushing the arrows off the screen.
  return (
    <PageScaffold title="Discord / Telegram 指南" bodyTestId="binding-guide-body">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          <Tab label="Discord" data-testid="guide-tab-discord" sx={{ textTransform: 'none' }} />
          <Tab label="Telegram" data-testid="guide-tab-telegram" sx={{ textTransform: 'none' }} />
        </Tabs>
        {/* Both pagers stay mounted so each keeps its step. */}
        <Box sx={{ display: tab === 0 ? 'flex' : 'none', flex: 1, minHeight: 0 }}>
          <GuideStepPager steps={DISCORD_STEPS} onAction={onAction} />
        </Box>
        <Box sx={{ display: tab === 1 ? 'flex' : 'none', flex: 1, minHeight: 0 }}>
          <GuideStepPager steps={TELEGRAM_STEPS} onAction={onAction} />
        </Box>
      </Box>
    </PageScaffold>
  );
}
