// The import boundaries of the app, as one lint rule. Layers import downwards only
// (app → features → ui → core); a feature reaches another feature only through its index; an
// import that leaves its layer or feature goes through an alias (#core/…), never ../../..; Jotai
// is used only by the provider adapter and axios only by the HTTP layer. A feature index exports no
// page: other features open pages by name (FeatureModule.pages).
import { dirname, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = resolve(root, 'src');
const ALIASES = { '#core/': 'core/', '#ui/': 'ui/', '#features/': 'features/', '#app/': 'app/' };
const LAYERS = ['app', 'features', 'ui', 'core'];
const ONLY_IN = { jotai: 'core/state', axios: 'core/http' };

/** Pages and screens are named so; a module of one is named after it. */
export function isPageName(name) {
  return /(Page|Screen)$/.test(name);
}

/** The file's place under src/: layer, feature name, and the rest of the path. */
export function placeOf(absolute) {
  const rel = relative(src, absolute);
  if (rel.startsWith('..')) return undefined;
  const [layer, second, ...rest] = rel.split(/[\\/]/);
  if (!LAYERS.includes(layer)) return undefined;
  return { layer, feature: layer === 'features' ? second : undefined, inner: layer === 'features' ? rest : [second, ...rest], rel };
}

export function targetOf(source, filename) {
  for (const [alias, dir] of Object.entries(ALIASES)) if (source.startsWith(alias)) return resolve(src, dir + source.slice(alias.length));
  if (source.startsWith('.')) return resolve(dirname(filename), source);
  return undefined;
}

function problem(source, filename) {
  const from = placeOf(filename);
  if (!from) return undefined;
  const pkg = source.split('/')[0];
  if (ONLY_IN[pkg] && !from.rel.startsWith(ONLY_IN[pkg])) return `${pkg} is used only in src/${ONLY_IN[pkg]}`;
  const absolute = targetOf(source, filename);
  const to = absolute && placeOf(absolute);
  if (!to) return undefined;
  if (LAYERS.indexOf(to.layer) < LAYERS.indexOf(from.layer)) return `${from.layer} must not import ${to.layer}`;
  const leaves = to.layer !== from.layer || to.feature !== from.feature;
  if (leaves && source.startsWith('.'))
    return `an import that leaves ${from.feature ? `features/${from.feature}` : from.layer} uses its alias (#${to.layer}/…)`;
  if (to.layer === 'features' && from.layer === 'features' && to.feature !== from.feature) {
    const index = to.inner.length === 0 || (to.inner.length === 1 && /^index(\.tsx?)?$/.test(to.inner[0]));
    if (!index) return `another feature is reached only through its index (features/${to.feature})`;
  }
  return undefined;
}

function isFeatureIndex(filename) {
  const place = placeOf(filename);
  return place?.layer === 'features' && place.inner.length === 1 && /^index\.tsx?$/.test(place.inner[0]);
}

/** Why a statement of a feature index exports a page, if it does. */
function pageExport(node) {
  if (node.type === 'ExportAllDeclaration') return 'a feature index names what it exports (no export *)';
  const names = node.specifiers.map((s) => (s.exported.type === 'Identifier' ? s.exported.name : s.exported.value));
  const declaration = node.declaration;
  if (declaration?.type === 'VariableDeclaration')
    for (const d of declaration.declarations) if (d.id.type === 'Identifier') names.push(d.id.name);
  if (declaration?.id) names.push(declaration.id.name);
  const from = node.source?.value;
  const page =
    names.find(isPageName) ??
    (typeof from === 'string' &&
    isPageName(
      from
        .split('/')
        .pop()
        .replace(/\.tsx?$/, ''),
    )
      ? from
      : undefined);
  return page && `a feature index exports no page (${page}); register it in the module's pages and push it by name`;
}

const indexExports = {
  meta: { type: 'problem', schema: [], messages: { page: 'Feature index: {{why}}.' } },
  create(context) {
    if (!isFeatureIndex(context.filename)) return {};
    const check = (node) => {
      const why = pageExport(node);
      if (why) context.report({ node, messageId: 'page', data: { why } });
    };
    return { ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

const importBoundaries = {
  meta: { type: 'problem', schema: [], messages: { boundary: 'Import boundary: {{why}}.' } },
  create(context) {
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const why = problem(source.value, context.filename);
      if (why) context.report({ node: source, messageId: 'boundary', data: { why } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export const boundaries = {
  files: ['src/**/*.{ts,tsx}'],
  plugins: { mivo: { rules: { 'import-boundaries': importBoundaries, 'feature-index-exports': indexExports } } },
  rules: { 'mivo/import-boundaries': 'error', 'mivo/feature-index-exports': 'error' },
};
