// Installs the avatar loader of the signed-in member: a new loader for each access token, so shown
// avatars load again with it; signed out, avatars behind the token show their fallback.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { apiImageFetcher } from '#core/media/imageCache';
import { createAvatarImageLoader } from '#core/media/avatarLoader';
import { apiClientProvider, runtimeEndpointsProvider } from '#core/providers';
import { loadSession } from '#core/session/load';
import { useContainer } from '#core/state';
import { AvatarImageScope } from './avatarImageLoader';

export function SessionAvatarImageScope({ children }: { children: ReactNode }) {
  const container = useContainer();
  const token = useAccessToken();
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

/** The session's access token; none until the session's code is in (nobody is signed in before). */
function useAccessToken(): string {
  const container = useContainer();
  const [token, setToken] = useState('');
  useEffect(() => {
    let stop: (() => void) | undefined;
    let ended = false;
    void loadSession().then(({ sessionProvider }) => {
      if (ended) return;
      const update = () => setToken(container.read(sessionProvider).value?.accessToken ?? '');
      stop = container.listen(sessionProvider, update);
      update();
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, [container]);
  return token;
}
