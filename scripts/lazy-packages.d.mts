/*
 * Types the lazy-binding plugin for TypeScript build scripts, which supply the package names.
 */
import type { Plugin } from 'esbuild'

export function lazyPackages(root: string, names: ReadonlyArray<string>): Plugin
