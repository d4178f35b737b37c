// The features form no cycle and open each other's pages only by name; the checks are shown to
// catch both faults on small made-up trees.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, test } from 'vitest';
import { boundaries } from '../eslint/boundaries.js';
import { featureCycles, featureImports, pageImports } from './featureGraph.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * Keys become absolute paths under root, because featureImports reports each file relative to the
 * same root: 'src/features/a/x.ts' comes back as written here.
 */
const tree = (files: Record<string, string>) => new Map(Object.entries(files).map(([path, text]) => [resolve(root, path), text]));

describe('the imports between features', () => {
  test('form no cycle and bring in no page', () => {
    // With no argument the edges come from the real files under src/features, not from a made-up
    // tree.
    const edges = featureImports();
    expect(featureCycles(edges)).toEqual([]);
    expect(pageImports(edges)).toEqual([]);
  });

  test('a cycle through a type import or a dynamic import is found', () => {
    const edges = featureImports(
      tree({
        'src/features/a/x.ts': "import type { B } from '#features/b';",
        'src/features/b/y.ts': "export { C } from '#features/c';",
        'src/features/c/z.ts': "const load = () => import('#features/a');",
        'src/features/d/w.ts': "import { B } from '#features/b';",
      }),
    );
    // The edges are a → b (type import), b → c (re-export), c → a (dynamic import) and d → b. The
    // walk starts at a, the first name in sorted order, so the path opens and closes with it. By
    // the time d is visited b is done, so leading into a cycle adds no second one.
    expect(featureCycles(edges)).toEqual([['a', 'b', 'c', 'a']]);
  });

  test("another feature's page is found by its name or by its module", () => {
    const edges = featureImports(
      tree({
        'src/features/a/x.tsx': "import { PlanScreen, planLabel } from '#features/b';",
        'src/features/a/y.tsx': "const Page = lazy(() => import('#features/b/rebate/RebatePage'));",
        'src/features/a/z.tsx': "import { planLabel } from '#features/b';",
      }),
    );
    // x.tsx is caught by the name PlanScreen. y.tsx brings in no names, being a dynamic import, so
    // only its module's last path part, RebatePage, gives it away. z.tsx takes just a label and
    // passes.
    expect(pageImports(edges).map((e) => e.file)).toEqual(['src/features/a/x.tsx', 'src/features/a/y.tsx']);
  });
});

describe('the boundary lint', () => {
  const lint = async (text: string) => {
    // overrideConfigFile set to true keeps the project's own ESLint config out, so the boundary
    // rules alone can report.
    const eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: [{ languageOptions: { parser: tseslint.parser } }, boundaries],
    });
    // The path makes ESLint treat the text as a feature's index; no such file has to exist.
    const [result] = await eslint.lintText(text, { filePath: resolve(root, 'src/features/demo/index.ts') });
    return result!.messages.map((m) => m.ruleId);
  };

  test.each([
    ["export { PlanScreen } from './purchase/PlanScreen';", ['mivo/feature-index-exports']],
    ["export { default as Plans } from './purchase/PlanScreen';", ['mivo/feature-index-exports']],
    ["export const RebatePage = lazy(() => import('./RebatePage'));", ['mivo/feature-index-exports']],
    ["export * from './trial';", ['mivo/feature-index-exports']],
    ["export { planLabel } from './trial';", []],
  ])('a feature index: %s', async (text, expected) => {
    expect(await lint(text)).toEqual(expected);
  });
});
