// The push registration of the run. It follows the session controller's push hooks, so it lives
// as long as the session controller does: for the whole run, in the root container.
import { authedApiOf, sessionProvider } from '#core/session/controller';
import { provider } from '#core/state';
import { pushServiceProvider } from './pushService';
import { PushRegistration } from './registration';

export const pushRegistrationProvider = provider<PushRegistration>(
  (ref) => {
    const container = ref.container;
    const registration = new PushRegistration({
      push: () => container.read(pushServiceProvider),
      currentSession: () => container.notifier(sessionProvider).currentSession,
      api: () => authedApiOf(container),
    });
    ref.onDispose(() => registration.dispose());
    return registration;
  },
  { name: 'pushRegistrationProvider' },
);
