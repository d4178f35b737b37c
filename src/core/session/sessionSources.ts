// The session as the live binding and the fresh-session helper read it from a container.
import { LiveBinding, type LiveBindingOptions, type LiveSessionSource, type LiveStream } from '../realtime/liveBinding';
import { realtimeEventsProvider } from '../realtime/providers';
import type { ProviderContainer } from '../state';
import { currentSessionOf, sessionProvider } from './controller';
import type { FreshSessionSource } from './freshSession';
import type { Session } from './records';

function liveSessionOf(container: ProviderContainer): LiveSessionSource<Session> {
  return {
    current: () => {
      const state = container.read(sessionProvider);
      if (state.isLoading) return undefined;
      return state.hasValue ? (state.value ?? null) : null;
    },
    subscribe: (listener) => container.listen(sessionProvider, () => listener()),
    refreshSession: () => container.notifier(sessionProvider).refreshSession(),
  };
}

interface MemberLiveOptions extends Omit<LiveBindingOptions<Session>, 'session' | 'stream'> {
  readonly stream: Omit<LiveStream, 'events'>;
}

/** A page's live binding on the session and the member's event stream of `container` (its scope). */
export function memberLiveBinding(container: ProviderContainer, options: MemberLiveOptions): LiveBinding<Session> {
  return new LiveBinding({
    ...options,
    session: liveSessionOf(container),
    stream: { ...options.stream, events: (token) => container.read(realtimeEventsProvider)(token) },
  });
}

/** Waits for a session that is still being restored. */
export function freshSessionOf(container: ProviderContainer): FreshSessionSource {
  return {
    current: () => container.notifier(sessionProvider).currentSession,
    known: () => currentSessionOf(container),
    refreshSession: () => container.notifier(sessionProvider).refreshSession(),
  };
}
