// The search's date range: a month grid in a dialog; "确定" takes a single picked day as a range
// of one day.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type { Navigator, RouteHandle } from '#ui/navigation/navigator';
import { useAppPalette, withOpacity } from '#ui/theme';
import { compareDays, daysInMonth, formatDay, selectDay, type CalendarDay, type DayRange, type DaySelection } from './calendarDays';

interface Month {
  readonly year: number;
  readonly month: number;
}

/**
 * Numbers the months in one running count, so stepping and clamping are plain integer work: May
 * 2024 is 2024 * 12 + 4 = 24292, and December to January is a step of one.
 */
const monthIndex = (m: Month) => m.year * 12 + m.month - 1;
/**
 * Inverse of `monthIndex`: 24292 / 12 floors to year 2024, and the remainder 4 gives month 5.
 */
const monthAt = (index: number): Month => ({ year: Math.floor(index / 12), month: (index % 12) + 1 });
/**
 * Sunday comes first to match `getDay()`, where Sunday is 0; another order here would put the
 * headings over the wrong columns.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * `minWidth: 0` lets the two selects shrink inside the flex row; `!important` keeps the Select's
 * own right padding from winning.
 */
const SELECT_SX = { flex: 1, minWidth: 0, '& .MuiSelect-select': { pl: '10px', pr: '26px !important' } } as const;

interface DateRangeDialogProps {
  route: RouteHandle<DayRange>;
  /**
   * Only seeds the state on the first render; a later change of this prop does not move the
   * selection or the month.
   */
  initial: DayRange | undefined;
  /**
   * Both bounds are inclusive, and they limit the month buttons and the two menus as well as the
   * days.
   */
  first: CalendarDay;
  last: CalendarDay;
}

/**
 * Keeps the picked days and the shown month as separate states, so turning the month leaves the
 * selection alone and a range can span months. Taps go through `selectDay`; nothing reaches the
 * caller until a button pops the route, and confirming needs at least a start.
 */
function DateRangeDialog({ route, initial, first, last }: DateRangeDialogProps) {
  const palette = useAppPalette();
  const [selection, setSelection] = useState<DaySelection>({ start: initial?.start, end: initial?.end });
  // Opens on the month where the given range ends, or on the latest month allowed. A whole
  // `CalendarDay` fits here because only its year and month are read.
  const [shown, setShown] = useState<Month>(initial ? initial.end : last);
  const firstMonth = monthIndex(first);
  const lastMonth = monthIndex(last);
  const current = monthIndex(shown);
  // Every month change passes through this clamp. With `last` in May 2024, choosing 2024 while
  // October 2023 is shown lands on May, not on an October that the month menu does not offer.
  const move = (index: number) => setShown(monthAt(Math.min(lastMonth, Math.max(firstMonth, index))));
  // Both end years count, hence the + 1: 2015 to 2024 makes ten entries.
  const years = Array.from({ length: last.year - first.year + 1 }, (_, i) => first.year + i);
  // The first and last years may be cut short, while a year between them offers all twelve months.
  // With `last` in May 2024, the menu for 2024 stops at 5.
  const months = Array.from({ length: 12 }, (_, i) => i + 1).filter((m) => {
    const index = monthIndex({ year: shown.year, month: m });
    return index >= firstMonth && index <= lastMonth;
  });

  // Blank cells before day 1. `Date` counts months from 0, hence the - 1; 1 May 2024 is a
  // Wednesday, so `getDay()` gives 3 and three blanks push it under "三".
  const leading = new Date(shown.year, shown.month - 1, 1).getDay();
  // No blanks follow the last day, since the grid may simply end in the middle of a row.
  const cells: (CalendarDay | undefined)[] = [
    ...Array.from({ length: leading }, () => undefined),
    ...Array.from({ length: daysInMonth(shown.year, shown.month) }, (_, i) => ({ year: shown.year, month: shown.month, day: i + 1 })),
  ];
  const { start, end } = selection;
  const summary = start ? `${formatDay(start)} ~ ${end ? formatDay(end) : '请选择结束日期'}` : '请选择开始日期';

  return (
    <Box data-testid="date-range-dialog" sx={{ width: 320, maxWidth: '100%' }}>
      <DialogTitle sx={{ pb: '4px' }}>选择日期</DialogTitle>
      <DialogContent sx={{ px: '16px', pb: '4px' }}>
        <Typography data-testid="date-range-summary" sx={{ fontSize: 13, color: palette.textSecondary, mb: '10px' }}>
          {summary}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '6px' }}>
          <IconButton aria-label="上个月" size="small" disabled={current <= firstMonth} onClick={() => move(current - 1)}>
            <ChevronLeftRounded />
          </IconButton>
          <TextField
            select
            size="small"
            value={shown.year}
            onChange={(e) => move(monthIndex({ year: Number(e.target.value), month: shown.month }))}
            sx={SELECT_SX}
            slotProps={{ select: { SelectDisplayProps: { 'aria-label': '年份' } } }}
          >
            {years.map((y) => (
              <MenuItem key={y} value={y}>
                {y} 年
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            value={shown.month}
            onChange={(e) => move(monthIndex({ year: shown.year, month: Number(e.target.value) }))}
            sx={SELECT_SX}
            slotProps={{ select: { SelectDisplayProps: { 'aria-label': '月份' } } }}
          >
            {months.map((m) => (
              <MenuItem key={m} value={m}>
                {m} 月
              </MenuItem>
            ))}
          </TextField>
          <IconButton aria-label="下个月" size="small" disabled={current >= lastMonth} onClick={() => move(current + 1)}>
            <ChevronRightRounded />
          </IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: '2px' }}>
          {WEEKDAYS.map((w) => (
            <Typography key={w} sx={{ fontSize: 11, textAlign: 'center', color: palette.textMuted, lineHeight: '28px' }}>
              {w}
            </Typography>
          ))}
          {cells.map((day, i) => {
            // The empty box still takes up a grid column; leaving it out would slide day 1 to the
            // left.
            if (!day) return <Box key={`blank-${i}`} />;
            // The clamp works on whole months, so a bounding month can still show days beyond the
            // limits. With `last` on 10 May, the 11th is drawn but cannot be tapped.
            const disabled = compareDays(day, first) < 0 || compareDays(day, last) > 0;
            // Before the second tap only the start can match. The expression can be undefined when
            // nothing is picked, which is why `aria-pressed` wraps it in `Boolean`.
            const isEdge = (start && compareDays(day, start) === 0) || (end && compareDays(day, end) === 0);
            // Strictly between the two ends, so a range of one day or of two adjacent days has no
            // inside cells.
            const inside = start && end && compareDays(day, start) > 0 && compareDays(day, end) < 0;
            return (
              <ButtonBase
                key={formatDay(day)}
                data-testid={`date-range-day-${formatDay(day)}`}
                aria-label={formatDay(day)}
                aria-pressed={Boolean(isEdge)}
                disabled={disabled}
                onClick={() => setSelection((s) => selectDay(s, day))}
                sx={{
                  height: 36,
                  borderRadius: isEdge ? '18px' : inside ? 0 : '18px',
                  fontSize: 14,
                  color: disabled ? palette.textMuted : isEdge ? palette.onAccent : palette.text,
                  opacity: disabled ? 0.45 : 1,
                  bgcolor: isEdge ? palette.accentStrong : inside ? withOpacity(palette.accentStrong, 0.14) : 'transparent',
                }}
              >
                {day.day}
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()} data-testid="date-range-cancel">
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!start}
          onClick={() => start && route.pop({ start, end: end ?? start })}
          data-testid="date-range-confirm"
        >
          确定
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The picked range, or undefined when cancelled. Days outside `first`..`last` cannot be picked. */
export function pickDayRange(
  navigator: Navigator,
  options: { initial: DayRange | undefined; first: CalendarDay; last: CalendarDay },
): Promise<DayRange | undefined> {
  // The dialog's two exits feed this result: confirming pops a range whose missing end is filled
  // with the start, cancelling pops no value.
  return navigator.showDialog<DayRange>((route) => <DateRangeDialog route={route} {...options} />);
}
