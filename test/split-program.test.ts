// The main process built as two bundles: the entry runs alone until it requires the program, and the program
// reads the entry's own module instances (one state, one copy) while keeping its own modules to itself.
import { build } from 'esbuild'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildSplitProgram } from '../scripts/split-program.mjs'

/**
 * Every fixture folder is noted here as soon as it exists, so it is removed even when the build or
 * an expectation fails. splice empties the list, so no folder is removed twice.
 */
const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Paths are relative to the fixture's root. Each script module pushes a word to one global list
 * when it runs, which makes the order of evaluation visible. The entry requires the program from a
 * timer, so its own body has ended by then.
 */
const FILES: Record<string, string> = {
  // module state both halves use: a second copy would show as a second count
  'src/state.ts': `export let starts = 0\nexport const count = () => ++starts\nexport default { label: 'shared' }\n;((globalThis as any).order ??= []).push('state')`,
  'src/settings.json': '{ "name": "fixture" }',
  'src/own.ts': `;((globalThis as any).order ??= []).push('own')\nexport const own = 'own'`,
  'entry.ts': [
    `import { count } from './src/state'`,
    `;(globalThis as any).order.push('entry')`,
    `import settings from './src/settings.json'`,
    `count()`,
    `;(globalThis as any).order.push('entry ran ' + settings.name)`,
    `setTimeout(() => {`,
    `  ;(globalThis as any).order.push('requiring')`,
    `  const { report } = require('./program') as typeof import('./program')`,
    `  console.log(JSON.stringify(report()))`,
    `})`,
  ].join('\n'),
  'program.ts': [
    `import state, { count, starts } from './src/state'`,
    `import * as stateNs from './src/state'`,
    `import settings from './src/settings.json'`,
    `import { own } from './src/own'`,
    `export function report() {`,
    `  count()`,
    `  return { order: (globalThis as any).order, starts, viaNamespace: stateNs.starts, label: state.label, name: settings.name, own }`,
    `}`,
  ].join('\n'),
}

async function splitFixture() {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-split-'))
  folders.push(root)
  for (const [file, text] of Object.entries(FILES)) {
    // For files under src this makes the folder; for the two at the root it finds it there
    // already, which recursive allows.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    writeFileSync(path.join(root, file), text)
  }
  const outdir = path.join(root, 'out')
  const result = await buildSplitProgram(build, {
    root,
    entry: path.join(root, 'entry.ts'),
    program: path.join(root, 'program.ts'),
    outdir,
    options: { platform: 'node', target: 'node20', logLevel: 'silent' },
  })
  return { outdir, result }
}

describe('the main process in two bundles', () => {
  // The entry counts to 1 and report() to 2. With a copy of its own the program would see only 1,
  // and "state" would stand twice in the order.
  it('runs the entry first and gives the program its modules, one instance each', async () => {
    const { outdir, result } = await splitFixture()
    // Two modules are imported by both halves: state.ts and settings.json.
    expect(result.shared).toBe(2)
    // A fresh process starts with no modules loaded and no global list.
    const run = spawnSync(process.execPath, [path.join(outdir, 'index.js')], { encoding: 'utf8' })
    // Checked before the output is parsed, so a crash shows its own message instead of a JSON
    // error.
    expect(run.stderr).toBe('')
    expect(JSON.parse(run.stdout)).toEqual({
      // the program's own module is evaluated only when it is required
      order: ['state', 'entry', 'entry ran fixture', 'requiring', 'own'],
      starts: 2,
      viaNamespace: 2,
      label: 'shared',
      name: 'fixture',
      own: 'own',
    })
  })

  it('keeps each module in one bundle only', async () => {
    const { outdir } = await splitFixture()
    // esbuild heads each bundled module with a comment giving its path, and these lines are read
    // back. The entry and the program lie outside src, so they are not listed.
    const modules = (file: string) => new Set([...readFileSync(path.join(outdir, file), 'utf8').matchAll(/^\/\/ (src\/[^\s]+)$/gm)].map((m) => m[1]))
    expect([...modules('index.js')].sort()).toEqual(['src/settings.json', 'src/state.ts'])
    expect([...modules('program.js')]).toEqual(['src/own.ts'])
  })
})
