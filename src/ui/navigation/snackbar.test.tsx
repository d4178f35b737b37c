/*
 * Drives the snack bar queue through a mounted host and reads the visible message from the DOM.
 * Each test mounts its own controller, shows bars through the hook's API captured from a child
 * page, and moves fake time to trigger timeouts. State changes run inside act, so the host has
 * rendered again before the text is read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { AppTheme } from '../theme';
import { SnackBarController, SnackbarHost, showSnackBar, useSnackBar, type SnackBarApi } from './snackbar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives null when no bar is rendered, which the tests use to tell an empty screen from a message.
 */
const shownText = () => screen.queryByTestId('snack-bar')?.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

/**
 * Page hands its hook result out through the `api` variable, and the returned getter reads the
 * latest one. Closing the page unmounts Page alone, so the host stays and the last captured API
 * can still be called.
 */
function mount(controller = new SnackBarController()) {
  let api!: SnackBarApi;
  function Page() {
    api = useSnackBar();
    return null;
  }
  function App() {
    const [pageShown, setPageShown] = useState(true);
    return (
      <ThemeProvider theme={AppTheme.dark}>
        <SnackbarHost controller={controller}>
          {pageShown && <Page />}
          <button onClick={() => setPageShown(false)}>close page</button>
        </SnackbarHost>
      </ThemeProvider>
    );
  }
  render(<App />);
  return { controller, api: () => api };
}

describe('snack bars', () => {
  test('a bar stays 4 s; the next one waits behind it', () => {
    const { api } = mount();
    act(() => {
      api().showSnack('第一条');
      api().showSnack('第二条');
    });
    expect(shownText()).toBe('第一条');
    // The timer starts when a bar is shown, not when it is queued: the first lasts until 4000, and
    // the second gets its own full 4000 after that.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(shownText()).toBe('第一条');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownText()).toBe('第二条');
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(shownText()).toBeNull();
  });

  test('replaceCurrent hides the bar on screen and shows the new one at once, before those waiting', async () => {
    const { api } = mount();
    let first!: Promise<string>;
    // The queue holds the waiting bar when the replacement is put in front of it; closing the
    // first bar then advances to the replacement.
    act(() => {
      first = api().showSnack('旧的')!.closed;
      api().showSnack('排队的');
      api().showSnack('新的', { replaceCurrent: true });
    });
    await expect(first).resolves.toBe('hidden');
    expect(shownText()).toBe('新的');
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(shownText()).toBe('排队的');
  });

  test('a bar with an action stays until the action is used, which hides it and runs the action', async () => {
    const { api } = mount();
    const onAction = vi.fn();
    let handle!: ReturnType<SnackBarApi['showSnack']>;
    act(() => {
      handle = api().showSnack('没有权限', { action: { label: '会员中枢', onAction } });
    });
    // An action without an explicit duration makes durationMs null, so no timer is set and a
    // minute changes nothing.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(shownText()).toBe('没有权限');
    fireEvent.click(screen.getByTestId('snack-bar-action'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(shownText()).toBeNull();
    await expect(handle!.closed).resolves.toBe('action');
  });

  test('a page that has gone away shows nothing; showSnackBar reaches the mounted host', () => {
    const { api } = mount();
    // Taken before the unmount: its calls check a mounted flag that the page's effect cleanup
    // clears, so they return null although the host is still there.
    const stale = api();
    fireEvent.click(screen.getByText('close page'));
    act(() => {
      expect(stale.showSnack('晚到的结果')).toBeNull();
    });
    expect(shownText()).toBeNull();
    act(() => {
      showSnackBar('全局消息');
    });
    expect(shownText()).toBe('全局消息');
  });
});
