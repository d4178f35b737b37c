// The organizer and its drag-and-drop code load when it is first opened (pushed pages render
// behind the navigator's own Suspense).
import { lazy } from 'react';
import type { Navigator } from '#ui/navigation/navigator';
import type { ContentDirectory } from '../records';

const ChannelOrganizerPage = lazy(() => import('./ChannelOrganizerPage').then((m) => ({ default: m.ChannelOrganizerPage })));

/** "整理频道" over the directory it is given; later directory changes do not reach it. */
export function openChannelOrganizer(navigator: Navigator, directory: ContentDirectory): Promise<unknown> {
  return navigator.push(() => <ChannelOrganizerPage directory={directory} />);
}
