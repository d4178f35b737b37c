// The settings page's dialogs: the quiet-hours time picker and the local diagnostics. Each closes
// through its route, so the back button closes it as "取消" or "关闭" does.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { DIAGNOSTICS_DIALOG_TEXTS, openDiagnosticsDialogModel, type DiagnosticsRecorder } from '#core/diagnostics';
import type { Navigator, RouteHandle } from '#ui/navigation/navigator';

/**
 * A wall-clock time without date or zone. The picker offers hours 0 to 23 and minutes 0 to 59, and
 * an initial value has to lie in those ranges to match a menu entry.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Both lists count from 0 and leave no gaps, so any valid stored time, such as 22:47, has an entry
 * to be shown as selected.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
/**
 * Pads the menu labels only, 7 to "07"; the values behind them stay numbers.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The choice is a draft held inside the dialog. Only the confirm button hands it to the route;
 * cancelling pops without a value, which is how the opener tells the two apart.
 */
function TimePickerDialog({ route, initial }: { route: RouteHandle<TimeOfDay>; initial: TimeOfDay }) {
  // The initial time seeds the state on the first render only. Each change then replaces the
  // object with a copy, so picking an hour keeps the minute already chosen.
  const [time, setTime] = useState(initial);
  return (
    <Box data-testid="time-picker-dialog">
      <DialogTitle>选择时间</DialogTitle>
      <DialogContent sx={{ display: 'flex', gap: 1.5, pt: '8px !important' }}>
        <TextField
          select
          label="时"
          value={time.hour}
          onChange={(e) => setTime({ ...time, hour: Number(e.target.value) })}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'time-picker-hour' } }}
        >
          {HOURS.map((h) => (
            <MenuItem key={h} value={h}>
              {two(h)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="分"
          value={time.minute}
          onChange={(e) => setTime({ ...time, minute: Number(e.target.value) })}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'time-picker-minute' } }}
        >
          {MINUTES.map((m) => (
            <MenuItem key={m} value={m}>
              {two(m)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()} data-testid="time-picker-cancel">
          取消
        </Button>
        <Button variant="contained" disableElevation onClick={() => route.pop(time)} data-testid="time-picker-confirm">
          确定
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Resolves when the dialog closes. Cancelling gives undefined, which becomes null here; a
 * confirmed midnight is an object with two zeros and so passes through untouched. Callers must
 * treat null as "keep the old time".
 */
export async function pickTimeOfDay(navigator: Navigator, initial: TimeOfDay): Promise<TimeOfDay | null> {
  return (await navigator.showDialog<TimeOfDay>((route) => <TimePickerDialog route={route} initial={initial} />)) ?? null;
}

/**
 * Names the two results worth reporting. A plain close, or work that failed, has no outcome at
 * all.
 */
type DiagnosticsOutcome = 'copied' | 'cleared';

function DiagnosticsDialog({ route, recorder }: { route: RouteHandle<DiagnosticsOutcome>; recorder: DiagnosticsRecorder }) {
  // Built once: the dialog shows, and copies, the document as it was when it opened.
  const [model] = useState(() => openDiagnosticsDialogModel(recorder));
  const t = DIAGNOSTICS_DIALOG_TEXTS;
  // Makes a click handler that runs the work first and closes the dialog afterwards. Success pops
  // with the outcome and a rejection pops without one, so a failed copy is never reported as
  // copied. The work is asynchronous and the dialog can be closed in the meantime, hence the check
  // that the route is still active before each pop.
  const finish = (work: () => Promise<void>, outcome: DiagnosticsOutcome) => () =>
    void work().then(
      () => route.isActive() && route.pop(outcome),
      () => route.isActive() && route.pop(),
    );
  // The column is capped at 80vh and the content scrolls inside it, so a long document does not
  // push the title or the buttons out of view.
  return (
    <Box data-testid="diagnostics-dialog" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '80vh' }}>
      <DialogTitle>{t.title}</DialogTitle>
      <DialogContent dividers sx={{ overflowY: 'auto' }}>
        <Typography
          component="pre"
          data-testid="diagnostics-document"
          sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all', userSelect: 'text' }}
        >
          {model.document}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={finish(() => model.clear(), 'cleared')} data-testid="diagnostics-clear">
          {t.clear}
        </Button>
        <Button onClick={() => route.pop()} data-testid="diagnostics-close">
          {t.close}
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<ContentCopyRounded sx={{ fontSize: '16px !important' }} />}
          onClick={finish(() => model.copy(), 'copied')}
          data-testid="diagnostics-copy"
        >
          {t.copy}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the local diagnostics; `showSnack` reports a copy or a clear while the page is still shown. */
export async function showDiagnosticsDialog(
  navigator: Navigator,
  recorder: DiagnosticsRecorder,
  showSnack: (text: string) => void,
): Promise<void> {
  // Waits until the dialog is gone, whichever way it closed, so the message appears over the page
  // and not behind the dialog. With no outcome neither of the checks below matches and nothing is
  // shown.
  const outcome = await navigator.showDialog<DiagnosticsOutcome>((route) => <DiagnosticsDialog route={route} recorder={recorder} />);
  if (outcome === 'copied') showSnack(DIAGNOSTICS_DIALOG_TEXTS.copied);
  if (outcome === 'cleared') showSnack(DIAGNOSTICS_DIALOG_TEXTS.cleared);
}
