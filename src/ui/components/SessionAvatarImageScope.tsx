// Installs the avatar loader of the signed-in member: a new loader for each access token, so shown
// avatars load again with it; signed out, avatars behind the token show their fallback.
import { useMemo, type ReactNode } from 'react';
import { apiImageFetcher } from '#core/media/AuthenticatedImage';
import { createAvatarImageLoader } from '#core/media/avatarLoader';
import { apiClientProvider, runtimeEndpointsProvider } from '#core/providers';
import { sessionProvider } from '#core/session/controller';
import { useContainer, useWatch } from '#core/state';
import { AvatarImageScope } from './avatarImageLoader';

export function SessionAvatarImageScope({ children }: { children: ReactNode }) {
  const container = useContainer();
  const session = useWatch(sessionProvider);
  const token = session.value?.accessToken ?? '';
  const loader = useMemo(
    () =>
      createAvatarImageLoader({
        endpoints: container.read(runtimeEndpointsProvider),
        accessToken: token,
        fetcher: apiImageFetcher(container.read(apiClientProvider)),
      }),
    [container, token],
  );
  return <AvatarImageScope loader={loader}>{children}</AvatarImageScope>;
}
