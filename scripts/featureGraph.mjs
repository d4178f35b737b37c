// The graph of imports between src/features/*: value, type and dynamic imports and re-exports.
// `node scripts/featureGraph.mjs` prints its edges, its cycles and any import of another feature's
// page; scripts/featureGraph.test.ts requires that there are none of either.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { isPageName, placeOf, targetOf } from '../eslint/boundaries.js';

const root = resolve(import.meta.dirname, '..');

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Every module specifier of a file, with the names it brings in (empty for a dynamic import). */
function importsOf(filename, text) {
  const file = ts.createSourceFile(filename, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const names = [];
      const clause = ts.isImportDeclaration(node) ? node.importClause : undefined;
      if (clause?.name) names.push(clause.name.text);
      const bindings = ts.isImportDeclaration(node) ? clause?.namedBindings : node.exportClause;
      if (bindings && (ts.isNamedImports(bindings) || ts.isNamedExports(bindings)))
        for (const e of bindings.elements) names.push((e.propertyName ?? e.name).text);
      found.push({ source: node.moduleSpecifier.text, names });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.push({ source: arg.text, names: [] });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ source: node.argument.literal.text, names: node.qualifier ? [node.qualifier.getText()] : [] });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * The imports from one feature into another, read from `files` (path → text; by default every
 * source file under src/features).
 */
export function featureImports(files = undefined) {
  const texts = files ?? new Map(sourceFiles(resolve(root, 'src/features')).map((f) => [f, readFileSync(f, 'utf8')]));
  const edges = [];
  for (const [filename, text] of texts) {
    const from = placeOf(filename);
    if (!from?.feature) continue;
    for (const { source, names } of importsOf(filename, text)) {
      const target = targetOf(source, filename);
      const to = target && placeOf(target);
      if (!to?.feature || to.feature === from.feature) continue;
      edges.push({ from: from.feature, to: to.feature, file: relative(root, filename), source, names, target: to.inner.join('/') });
    }
  }
  return edges;
}

/** The cycles of the feature graph, each as a closed path of feature names. */
export function featureCycles(edges) {
  const next = new Map();
  for (const e of edges) next.set(e.from, new Set([...(next.get(e.from) ?? []), e.to]));
  const cycles = [];
  const state = new Map(); // 1 on the path, 2 done
  const path = [];
  const visit = (node) => {
    state.set(node, 1);
    path.push(node);
    for (const to of next.get(node) ?? []) {
      if (state.get(to) === 1) cycles.push([...path.slice(path.indexOf(to)), to]);
      else if (!state.has(to)) visit(to);
    }
    path.pop();
    state.set(node, 2);
  };
  for (const node of [...next.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

/** Imports that bring in another feature's page or screen (by name or by its module). */
export function pageImports(edges) {
  return edges.filter(
    (e) =>
      e.names.some(isPageName) ||
      isPageName(
        e.target
          .split('/')
          .pop()
          .replace(/\.tsx?$/, ''),
      ),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const edges = featureImports();
  for (const e of edges) console.log(`${e.from} → ${e.to}  ${e.file}  {${e.names.join(', ')}}`);
  const cycles = featureCycles(edges);
  const pages = pageImports(edges);
  console.log(
    `${edges.length} imports between features; ${cycles.length} cycles${cycles.map((c) => ` [${c.join(' → ')}]`).join('')}; ${pages.length} page imports`,
  );
  process.exitCode = cycles.length + pages.length > 0 ? 1 : 0;
}
