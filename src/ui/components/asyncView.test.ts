/*
 * Runs readAsync over a table of states and rules to pin the order of its checks. The states are
 * built once and chained through withPrevious, so a retry carries what the load before it left
 * behind. Each row reduces the view to one word, with "+error" added when the error bar shows.
 */
import { describe, expect, test } from 'vitest';
import { AsyncValue } from '#core/state';
import { readAsync, type AsyncRule } from './asyncView';

const failure = new Error('down');
const held = AsyncValue.data(['a']);
/** What the adapter gives: a reload keeps data and error, a failed reload keeps data. */
const reloading = AsyncValue.withPrevious(AsyncValue.loading<string[]>(), held);
const failedReload = AsyncValue.withPrevious(AsyncValue.error<string[]>(failure), held);
/**
 * Carries the loading flag, the error and the old data together. By default readAsync then answers
 * loading, because a held error under "replace" rules out the old content.
 */
const retryingAfterFailedReload = AsyncValue.withPrevious(AsyncValue.loading<string[]>(), failedReload);
const firstFailure = AsyncValue.error<string[]>(failure);
/**
 * Carries an error but no data, so only `retrying: 'failure'` keeps it from reading as a plain
 * first load.
 */
const retryingFirstFailure = AsyncValue.withPrevious(AsyncValue.loading<string[]>(), firstFailure);

describe('readAsync', () => {
  const cases: [string, AsyncValue<string[]>, AsyncRule<string[]>, string][] = [
    ['first load', AsyncValue.loading(), {}, 'loading'],
    ['first failure', firstFailure, {}, 'failure'],
    ['retry of a first failure', retryingFirstFailure, {}, 'loading'],
    ['data', held, {}, 'content'],
    ['empty data', AsyncValue.data([]), { isEmpty: (v) => v.length === 0 }, 'empty'],
    ['reload keeps content by default', reloading, {}, 'content'],
    ['reload may show loading', reloading, { reload: 'loading' }, 'loading'],
    ['failed reload replaces the content by default', failedReload, {}, 'failure'],
    ['a retry after it shows loading, not the old content', retryingAfterFailedReload, {}, 'loading'],
    ['failed reload kept under the error bar', failedReload, { failure: 'errorBar' }, 'content+error'],
    ['the bar stays while its retry runs', retryingAfterFailedReload, { failure: 'errorBar' }, 'content+error'],
    ['failed reload kept silently', failedReload, { failure: 'keep' }, 'content'],
    ['a retry may keep the failure on screen', retryingFirstFailure, { retrying: 'failure' }, 'failure'],
    ['also after a failed reload', retryingAfterFailedReload, { retrying: 'failure' }, 'failure'],
  ];
  test.each(cases)('%s', (_name, state, rule, expected) => {
    const view = readAsync(state, rule);
    // Only the content and empty views have `errorBar`, so the kind is narrowed before it is read.
    const shown = view.kind === 'content' || view.kind === 'empty' ? `${view.kind}${view.errorBar ? '+error' : ''}` : view.kind;
    expect(shown).toBe(expected);
    // The failing states share one error object, and toBe checks that it comes through unwrapped.
    if (view.kind === 'failure') expect(view.error).toBe(failure);
  });
});
