/*
 * Checks that viewing needs both conditions at once: the current session is the opener's, id 1
 * here, and it has feed access. A missing session is refused too.
 */
import { expect, test } from 'vitest';
import { viewingAllowed } from './ImageViewerPage';
import { memberSession } from '../../test/examples';

const session = (id: string, hasFeedAccess: boolean) => memberSession(id, 't', { has_feed_access: hasFeedAccess });

test.each([
  ['the opener with feed access', session('1', true), true],
  ['the opener without feed access', session('1', false), false],
  ['another member', session('2', true), false],
  ['nobody', null, false],
])('viewing allowed for %s', (_name, current, allowed) => {
  expect(viewingAllowed(current, '1')).toBe(allowed);
});
