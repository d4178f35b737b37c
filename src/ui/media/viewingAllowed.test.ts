import { expect, test } from 'vitest';
import { Session, UserProfile } from '#core/session';
import { viewingAllowed } from './ImageViewerPage';

const session = (id: string, hasFeedAccess: boolean) =>
  new Session('t', 'r', new Date(Date.now() + 60_000), UserProfile.fromJson({ id, public_id: id, has_feed_access: hasFeedAccess }));

test.each([
  ['the opener with feed access', session('1', true), true],
  ['the opener without feed access', session('1', false), false],
  ['another member', session('2', true), false],
  ['nobody', null, false],
])('viewing allowed for %s', (_name, current, allowed) => {
  expect(viewingAllowed(current, '1')).toBe(allowed);
});
