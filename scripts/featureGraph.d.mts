/**
 * featureImports turns source files into these edges, which the other two functions search for
 * cycles and for page imports.
 */
export interface FeatureImport {
  from: string;
  to: string;
  file: string;
  source: string;
  names: string[];
  /** The imported module's path inside its feature. */
  target: string;
}
export function featureImports(files?: Map<string, string>): FeatureImport[];
export function featureCycles(edges: readonly FeatureImport[]): string[][];
export function pageImports(edges: readonly FeatureImport[]): FeatureImport[];
