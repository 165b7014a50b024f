/**
 * Declares the types for bundle-figures.mjs; its byte counts are gzipped sizes.
 */
export interface BundleFigures {
  entry: { bytes: number; files: number }
  pages: { page: string; bytes: number }[]
}
export function bundleFigures(dir: string): BundleFigures
export const BUNDLE_BUDGET: { entry: number; page: number }
