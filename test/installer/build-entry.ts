// Bundles a test entry (a second process of a test) into one script.
import { existsSync, symlinkSync } from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'

const packages = path.resolve(__dirname, '../../node_modules')

export async function buildEntry(source: string, outfile: string): Promise<string> {
  await build({ entryPoints: [path.resolve(source)], outfile, bundle: true, platform: 'node', format: 'cjs', packages: 'external', logLevel: 'silent' })
  // The script sits in a temporary folder: its packages are the project's own.
  const beside = path.join(path.dirname(outfile), 'node_modules')
  if (!existsSync(beside)) symlinkSync(packages, beside, 'dir')
  return outfile
}
