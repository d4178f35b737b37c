// The channel pages a tapped notification opens; their code loads when one is first pushed, so the
// openers that load with the session gates stay light.
import { Suspense, lazy, type ComponentProps } from 'react';
import type { ChannelMessagesPage as ChannelPage } from './ChannelMessagesPage';
import type { MessageDetailPage as DetailPage } from './MessageDetailPage';

const Channel = lazy(() => import('./ChannelMessagesPage').then((m) => ({ default: m.ChannelMessagesPage })));
const Detail = lazy(() => import('./MessageDetailPage').then((m) => ({ default: m.MessageDetailPage })));

export function ChannelMessagesPage(props: ComponentProps<typeof ChannelPage>) {
  return (
    <Suspense fallback={null}>
      <Channel {...props} />
    </Suspense>
  );
}

export function MessageDetailPage(props: ComponentProps<typeof DetailPage>) {
  return (
    <Suspense fallback={null}>
      <Detail {...props} />
    </Suspense>
  );
}
