/*
 * Renders the bookmark label dialog on its own, with a stub route in place of the navigator, and
 * checks its title, length limit and saved result. The result is read from the route's pop spy.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '#ui/theme';
import type { RouteHandle } from '#ui/navigation/navigator';
import { BookmarkLabelDialog } from './VideoLessonScreen';

function route() {
  return { id: 1, kind: 'dialog', pop: vi.fn(), isCurrent: () => true, isActive: () => true } satisfies RouteHandle<string>;
}

describe('BookmarkLabelDialog', () => {
  test('titles the position, keeps 120 characters at most and saves the label trimmed', () => {
    const r = route();
    render(
      <ThemeProvider theme={AppTheme.light}>
        <BookmarkLabelDialog route={r} positionMs={754_000} />
      </ThemeProvider>,
    );
    expect(screen.getByText('书签 12:34')).not.toBeNull();
    const field = screen.getByTestId('bookmark-label') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '止'.repeat(130) } });
    expect(field.value).toHaveLength(120);
    expect(screen.getByText('120/120')).not.toBeNull();
    // Three spaces trim to an empty label, which is still saved.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('bookmark-save'));
    expect(r.pop).toHaveBeenCalledWith('');
  });
});
