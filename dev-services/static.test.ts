/*
 * Checks where the origins element lands in the page and that markup inside a value stays part of
 * its JSON.
 */
import { expect, test } from 'vitest';
import { injectOrigins } from './static.ts';
import { PORT_NAMES, type PortUrls } from './types.ts';

test('the origins element goes into the head and no value can close it', () => {
  const urls = Object.fromEntries(PORT_NAMES.map((name, i) => [name, `http://127.0.0.1:${50000 + i}`])) as PortUrls;
  urls.api = 'http://127.0.0.1:1/</script><script>alert(1)</script>';
  const html = injectOrigins('<html><head><title>t</title></head><body></body></html>', urls);
  const [, json] = /<script type="application\/json" id="mivo-origins">(.*?)<\/script><\/head>/.exec(html)!;
  // The pattern above would run past an early closing tag to the one before the head's end, so
  // this check catches an unescaped bracket.
  expect(json).not.toContain('<');
  expect(JSON.parse(json!)).toEqual({
    services: { api: urls.api, website: urls.website, trading: urls.trading, strategy: urls.strategy, rebate: urls.rebate },
    discoverySources: [`${urls.discoveryRaw}/runtime.json`, `${urls.discoveryMirror}/runtime.json`],
  });
});
