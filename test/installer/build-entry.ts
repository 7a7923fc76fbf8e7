// Bundles a test entry (a second process of a test) into one script.
import path from 'node:path'
import { build } from 'esbuild'

export async function buildEntry(source: string, outfile: string): Promise<string> {
  await build({ entryPoints: [path.resolve(source)], outfile, bundle: true, platform: 'node', format: 'cjs', packages: 'external', logLevel: 'silent' })
  return outfile
}
