// make screenshots [word ...]: bundles the screenshot runner and draws every screen (or those whose names hold a word).
import { build } from 'esbuild'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runner = path.join(root, '.tmp', 'screenshots-shell.cjs')
await build({
  entryPoints: [path.join(root, 'scripts/screenshots-shell.ts')],
  outfile: runner,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  logLevel: 'warning',
})
const run = spawnSync(process.execPath, [runner, ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, QV_HEADLESS: '1' } })
process.exitCode = run.status ?? 1
