/*
 * Types the two-bundle build: callers pass esbuild's build in, and `shared` counts the entry's
 * imported modules.
 */
import type { BuildOptions, Plugin, build as esbuild } from 'esbuild'

export function buildSplitProgram(
  build: typeof esbuild,
  options: { root: string; entry: string; program: string; outdir: string; options: BuildOptions; plugins?: Plugin[] },
): Promise<{ shared: number }>
