// The app's emotion cache. Blink restyles only the elements a plain style rule added to a sheet can
// match, but any other kind of rule (an `@media` block) restyles every element of the document, and
// a hidden tab pays for all of its own on its next show. MUI writes an `@media print` and an
// `@media (hover: none)` block for each new button style, so such a block goes in nested in its
// rule (`S{@media Q{D}}`): the same declarations for the same elements at the same cascade place.
import createCache, { type EmotionCache } from '@emotion/cache';

// One selector (a list would give its nested declarations another specificity) and declarations only.
const ONE_RULE_MEDIA = /^(@media[^{}]*)\{([^{},]+)\{([^{}]*)\}\}$/;
// Engines from the first years of nesting drop declarations nested under a pseudo-element.
const PSEUDO_ELEMENT = /::|:(before|after|first-line|first-letter)/;

export function nestMediaRule(rule: string): string {
  const parts = ONE_RULE_MEDIA.exec(rule);
  return parts && !PSEUDO_ELEMENT.test(parts[2]!) ? `${parts[2]}{${parts[1]}{${parts[3]}}}` : rule;
}

export function createAppStyleCache(): EmotionCache {
  const cache = createCache({ key: 'css' });
  // An engine without nesting would drop the nested block, so it gets the blocks as they are.
  if (typeof CSS !== 'undefined' && CSS.supports('selector(&)')) {
    const insert = cache.sheet.insert.bind(cache.sheet);
    cache.sheet.insert = (rule) => insert(nestMediaRule(rule));
  }
  return cache;
}
