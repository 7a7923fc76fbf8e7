// Runs every benchmark built from bench/*.ts, one after the other, and prints their figures.
import { readdirSync, existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/bench')
const only = process.argv[2]
const benches = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.js') && (!only || f.includes(only))) : []
let failed = 0
for (const file of benches.sort()) {
  console.log(`\n== ${file.replace(/\.js$/, '')}`)
  const r = spawnSync(process.execPath, ['--expose-gc', path.join(dir, file)], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
