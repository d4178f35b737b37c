// The five tabs kept alive: a hidden tab is out of the page's rendering, and coming back finds its
// state, its scroll positions and its rows where they were.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';
import './support/hook.ts';

const e2e = useBrowser();

/** The tab's scroll containers that can scroll, with their offsets. */
const scrollers = (page: Page, tab: number) =>
  page
    .getByTestId(`home-tab-${tab}`)
    .evaluate((panel) =>
      [...panel.querySelectorAll<HTMLElement>('*')]
        .filter((el) => el.scrollHeight > el.clientHeight + 100 && /auto|scroll/.test(getComputedStyle(el).overflowY))
        .map((el) => el.scrollTop),
    );

/**
 * Picks its element by the same test as scrollers: more than 100 px of overflow and a vertical
 * overflow of auto or scroll. It takes the first match in document order, so the two helpers agree
 * as long as the tab has one such container.
 */
const scrollTab = (page: Page, tab: number, top: number) =>
  page.getByTestId(`home-tab-${tab}`).evaluate((panel, to) => {
    // Without a matching container this is undefined and the assignment below throws, so callers
    // wait for the tab's content first.
    const el = [...panel.querySelectorAll<HTMLElement>('*')].find(
      (e) => e.scrollHeight > e.clientHeight + 100 && /auto|scroll/.test(getComputedStyle(e).overflowY),
    )!;
    // The browser clamps scrollTop to the scrollable range. A target of 240 therefore reads back
    // as 240 only when the content overflows by at least that much.
    el.scrollTop = to;
  }, top);

/** Whether anything of the tab's content is rendered (a hidden tab's is not). */
const rendered = (page: Page, tab: number) =>
  page.getByTestId(`home-tab-${tab}`).evaluate((panel) => [...panel.querySelectorAll('*')].some((el) => el.checkVisibility()));

/** The mounted directory rows, in order, each with its top and bottom on screen. */
const directoryRows = (page: Page) =>
  page
    .locator('[data-testid^="directory-channel-"], [data-testid^="directory-community-"], [data-testid^="directory-category-"]')
    .evaluateAll((els) =>
      els.map((el) => {
        // The rectangle is relative to the viewport, so it moves with the scroll offset. Rounding
        // keeps subpixel differences from failing the later comparison.
        const r = el.getBoundingClientRect();
        return { id: el.getAttribute('data-testid'), top: Math.round(r.top), bottom: Math.round(r.bottom) };
      }),
    );

test('switching tabs keeps each tab out of rendering while hidden and finds its state, scroll and rows again', async () => {
  const { page } = await e2e.newPage();
  await openLogin(e2e, page);
  await signInWithPassword(page);
  await page.getByTestId('directory-tree').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid^="directory-channel-"]').first().waitFor();
  await scrollTab(page, 0, 240);
  // Expecting exactly [240] also states that this tab has a single container that can scroll.
  await expect.poll(() => scrollers(page, 0)).toEqual([240]);
  // Taken after the scroll, so it records which rows are mounted at offset 240 and where they sit.
  // The same list is expected on return.
  const rowsBefore = await directoryRows(page);

  await page.getByTestId('home-tab-button-4').click();
  await page.getByTestId('account-logout').waitFor();
  await scrollTab(page, 4, 120);
  // Tab 4's content has been waited for, so the switch has happened and a single read suffices.
  expect(await rendered(page, 0)).toBe(false);
  await page.getByTestId('home-tab-button-1').click();
  await page.getByTestId('direct-conversation-row').first().waitFor();
  // Two tabs have been visited by now, and both must be out of rendering while the third is shown.
  expect([await rendered(page, 0), await rendered(page, 4)]).toEqual([false, false]);

  // Nothing of a hidden tab takes focus.
  const focusable = 'button, input, [tabindex]:not([tabindex="-1"])';
  expect(
    await page.getByTestId('home-tab-0').evaluate((panel, selector) => {
      // Calling focus() on an element that is not rendered has no effect, so the active element
      // stays outside the panel. Trying each candidate in turn catches even one that is still
      // focusable.
      for (const el of panel.querySelectorAll<HTMLElement>(selector)) el.focus();
      return panel.contains(document.activeElement);
    }, focusable),
  ).toBe(false);
  await page.getByTestId('home-tab-button-0').click();
  expect(await rendered(page, 1)).toBe(false);
  // Read once rather than polled, so the offset has to be in place on return and not arrive some
  // time later.
  expect(await scrollers(page, 0)).toEqual([240]);
  // Equal ids, tops and bottoms mean that the same rows are mounted at the same places, which the
  // scroll offset alone would not prove.
  expect(await directoryRows(page)).toEqual(rowsBefore);
  await page.getByTestId('home-tab-button-4').click();
  expect(await scrollers(page, 4)).toEqual([120]);

  // What the member typed stays too.
  await page.getByTestId('home-tab-button-0').click();
  await page.getByTestId('directory-search-toggle').click();
  await page.getByTestId('directory-search-input').fill('比特币');
  // Leaves through a tab not visited before, so the typed text has to survive a first mount
  // elsewhere as well as the hiding.
  await page.getByTestId('home-tab-button-2').click();
  await page.getByTestId('home-tab-button-0').click();
  expect(await page.getByTestId('directory-search-input').inputValue()).toBe('比特币');
});

test('a page pushed over the home shell hides the shown tab beneath it too', async () => {
  const { page } = await e2e.newPage();
  await openLogin(e2e, page);
  await signInWithPassword(page);
  const channel = page.locator('[data-testid^="directory-channel-"]').first();
  await channel.waitFor({ timeout: 15_000 });
  // With visibilityProperty set, an element under visibility: hidden counts as not visible too.
  // The plain checkVisibility() in rendered does not look at that property.
  const painted = () => channel.evaluate((el) => el.checkVisibility({ visibilityProperty: true }));
  // Shows that the row is visible to begin with; otherwise the false below would prove nothing.
  expect(await painted()).toBe(true);
  await channel.click();
  // Waits for the pushed page to appear before looking beneath it, since the click alone does not
  // show that the page has changed.
  await page.getByTestId('channel-messages-page').waitFor();
  expect(await painted()).toBe(false);
});
