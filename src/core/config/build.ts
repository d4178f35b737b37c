// The values of this build: compiled by flavour at build time. A local build takes the service
// origins its server wrote into the page (so one build runs against services on any ports); it is
// read synchronously here, before anything else starts, so start-up never waits for it.
import { parseJsonObject, readObject, readString, readStringList } from '../json/read';
import { INJECTED_ORIGINS_ID, type BuildValues } from './buildValues';

/** `compiled` with the page's injected origins; production ignores them. */
export function withInjectedOrigins(compiled: BuildValues, doc: Pick<Document, 'getElementById'> | undefined): BuildValues {
  if (compiled.flavour !== 'local') return compiled;
  const text = doc?.getElementById(INJECTED_ORIGINS_ID)?.textContent;
  if (!text) return compiled;
  try {
    const injected = parseJsonObject(text, 'injected origins');
    const services = readObject(injected, 'services');
    const service = (name: keyof BuildValues['services']) => readString(services, name, compiled.services[name]);
    const sources = readStringList(injected, 'discoverySources');
    return {
      ...compiled,
      services: {
        api: service('api'),
        website: service('website'),
        trading: service('trading'),
        strategy: service('strategy'),
        rebate: service('rebate'),
      },
      discoverySources: sources.length > 0 ? sources : compiled.discoverySources,
    };
  } catch {
    // A malformed element leaves the compiled defaults, which still name the default local ports.
    return compiled;
  }
}

export const buildValues: BuildValues = withInjectedOrigins(__MIVO_BUILD__, typeof document === 'undefined' ? undefined : document);
