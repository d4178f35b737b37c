// An image that may live behind the bearer token. Images elsewhere are plain <img>. Images under
// the `api` base are never shown stale: a HEAD asks for the current version first, and the
// versioned URL is fetched into the shared cache. Out of the foreground the caller's placeholder
// replaces the image, and returning checks again.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { StateError } from '../errors';
import type { AuthorizedImageRequest } from '../http';
import { isAppInForeground, type AppLifecycle } from '../platform/lifecycle';
import { apiClientProvider, appLifecycleProvider } from '../providers';
import { useContainer } from '../state';
import { apiImageFetcher, imageCache, type ImageLease } from './imageCache';
import { revalidatedImageUrl } from './revalidatedImageUrl';

export { apiImageFetcher };

const LOGIN_REQUIRED_FOR_IMAGE = '需要登录';

interface AuthenticatedImageProps {
  request: AuthorizedImageRequest;
  fit?: CSSProperties['objectFit'];
  placeholder: (url: string) => ReactNode;
  error: (url: string, error: unknown) => ReactNode;
  /** A new value checks the image again (a message's edit time). */
  revision?: unknown;
  alt?: string;
}

type Check = { status: 'none' } | { status: 'pending' } | { status: 'done'; url: string } | { status: 'failed'; error: unknown };

function useLifecycle(lifecycle: AppLifecycle | undefined): number {
  const [tick, setTick] = useState(0);
  useEffect(() => lifecycle?.observe(() => setTick((t) => t + 1)), [lifecycle]);
  return tick;
}

function optionalLifecycle(read: () => AppLifecycle): AppLifecycle | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export function AuthenticatedImage({ request, fit = 'cover', placeholder, error, revision, alt = '' }: AuthenticatedImageProps) {
  const container = useContainer();
  const [lifecycle] = useState(() => optionalLifecycle(() => container.read(appLifecycleProvider)));
  const lifecycleTick = useLifecycle(lifecycle);
  const [check, setCheck] = useState<Check>({ status: 'none' });
  // What stays on screen while a replacing check runs.
  const [shown, setShown] = useState<Check>({ status: 'none' });
  const generation = useRef(0);
  const authorization = request.headers.Authorization ?? '';
  const hasHeaders = Object.keys(request.headers).length > 0;

  const revalidate = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    if (!request.underApiBase || !hasHeaders || !isAppInForeground(lifecycle)) {
      setCheck({ status: 'none' });
      setShown({ status: 'none' });
      return;
    }
    setCheck({ status: 'pending' });
    revalidatedImageUrl(container.read(apiClientProvider), request).then(
      (url) => {
        if (generation.current !== mine) return;
        setCheck({ status: 'done', url });
        setShown({ status: 'done', url });
      },
      (e: unknown) => {
        if (generation.current !== mine) return;
        setCheck({ status: 'failed', error: e });
        setShown({ status: 'failed', error: e });
      },
    );
    // The request object may be rebuilt each render; the check follows what identifies the image.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, lifecycle, request.url, authorization, request.underApiBase, hasHeaders]);

  useEffect(() => {
    revalidate();
  }, [revalidate, revision, lifecycleTick]);

  // Drop the results of checks still running when the image goes.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  if (!request.underApiBase) return <PlainImage url={request.url} fit={fit} alt={alt} placeholder={placeholder} error={error} />;
  if (!hasHeaders) return <>{error(request.url, new StateError(LOGIN_REQUIRED_FOR_IMAGE))}</>;
  const visible = check.status === 'pending' ? shown : check;
  if (visible.status === 'none' || visible.status === 'pending') return <>{placeholder(request.url)}</>;
  if (visible.status === 'failed') return <>{error(request.url, visible.error)}</>;
  return (
    <CachedImage
      url={visible.url}
      headers={request.headers}
      fit={fit}
      alt={alt}
      placeholder={() => placeholder(request.url)}
      error={(e) => error(request.url, e)}
    />
  );
}

function imageStyle(fit: CSSProperties['objectFit'], hidden: boolean): CSSProperties {
  return { width: '100%', height: '100%', objectFit: fit, display: hidden ? 'none' : 'block' };
}

function PlainImage({
  url,
  fit,
  alt,
  placeholder,
  error,
}: {
  url: string;
  fit: CSSProperties['objectFit'];
  alt: string;
  placeholder: (url: string) => ReactNode;
  error: (url: string, error: unknown) => ReactNode;
}) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'ready' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  if (status === 'failed') return <>{error(url, new Error('image failed to load'))}</>;
  return (
    <>
      {status === 'loading' && placeholder(url)}
      <img
        src={url}
        alt={alt}
        draggable={false}
        referrerPolicy="no-referrer"
        style={imageStyle(fit, status !== 'ready')}
        onLoad={() => setState({ url, status: 'ready' })}
        onError={() => setState({ url, status: 'failed' })}
      />
    </>
  );
}

function CachedImage({
  url,
  headers,
  fit,
  alt,
  placeholder,
  error,
}: {
  url: string;
  headers: Readonly<Record<string, string>>;
  fit: CSSProperties['objectFit'];
  alt: string;
  placeholder: () => ReactNode;
  error: (error: unknown) => ReactNode;
}) {
  const container = useContainer();
  const [state, setState] = useState<{ url: string; lease?: ImageLease; error?: unknown } | undefined>();
  const current = state?.url === url ? state : undefined;

  useEffect(() => {
    let live = true;
    let held = imageCache.peek(url);
    if (held) setState({ url, lease: held });
    else {
      imageCache.load(url, headers, apiImageFetcher(container.read(apiClientProvider))).then(
        (lease) => {
          if (!live) return lease.release();
          held = lease;
          setState({ url, lease });
        },
        (e: unknown) => {
          if (live) setState({ url, error: e });
        },
      );
    }
    return () => {
      live = false;
      held?.release();
    };
    // Loads once per URL; the headers belong to the URL's check.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  // A kept image is drawn at once, before the effect takes its lease.
  const src = current?.lease?.src ?? imageCache.cachedSrc(url);
  if (current?.error !== undefined) return <>{error(current.error)}</>;
  if (src === undefined) return <>{placeholder()}</>;
  return <img src={src} alt={alt} draggable={false} style={imageStyle(fit, false)} />;
}
