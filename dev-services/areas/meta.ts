// Release metadata: GET /v1/meta on both api ports, and test-control to change it.
import type { FastifyInstance } from 'fastify';
import { APP_BUILD_NUMBER, APP_VERSION } from '../../build.config.ts';
import type { Area, AreaContext } from '../context.ts';

type Json = Record<string, unknown>;

interface MetaBody {
  /** Merged into app_versions.android (for example { latest, additional_allowed }). */
  android?: Json;
  ios?: Json;
  legal?: Json;
  /** Served as it stands instead of the merged metadata (for malformed metadata). */
  replace?: unknown;
}

/** The seeded metadata: the latest release is this build, so a fresh app passes the gate. */
export function defaultReleaseMeta(urls: { api: string; website: string }): Json {
  const latest = `${APP_VERSION}+${APP_BUILD_NUMBER}`;
  return {
    app_versions: {
      android: {
        minimum: latest,
        latest,
        update_url: `${urls.api}/downloads/mivo-${latest}.apk`,
        sha256: '',
        additional_allowed: [],
      },
      ios: { minimum: latest, latest, update_url: `${urls.website}/download/ios`, additional_allowed: [] },
    },
    legal: {
      privacy_url: `${urls.website}/legal/privacy`,
      terms_url: `${urls.website}/legal/terms`,
      support_url: `${urls.website}/support`,
    },
  };
}

function objectAt(value: unknown, key: string): Json {
  const entry = (value as Json)[key];
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as Json) : {};
}

function register(ctx: AreaContext): void {
  let meta: unknown;
  const current = () => (meta ??= defaultReleaseMeta(ctx.urls()));

  ctx.onApi((app: FastifyInstance) => {
    app.get('/v1/meta', async () => current());
  });

  ctx.onControl((app) => {
    app.post<{ Body: MetaBody | undefined }>('/', async (request) => {
      const body = request.body ?? {};
      if (body.replace !== undefined) {
        meta = body.replace;
      } else {
        const base = current() as Json;
        const versions = objectAt(base, 'app_versions');
        meta = {
          ...base,
          app_versions: {
            ...versions,
            android: { ...objectAt(versions, 'android'), ...body.android },
            ios: { ...objectAt(versions, 'ios'), ...body.ios },
          },
          legal: { ...objectAt(base, 'legal'), ...body.legal },
        };
      }
      return { meta };
    });
  });

  ctx.onReset(() => {
    meta = undefined;
  });
}

export const metaArea: Area = { name: 'meta', register };
