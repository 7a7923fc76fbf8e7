// The main bundle's lazily bound packages: loading the bundle loads none of them, each binding is the package's
// own export once used, using one loads that one alone, and a package that cannot be bound so fails the build.
import { build } from 'esbuild'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { lazyPackages } from '../scripts/lazy-packages.mjs'

const ROOT = path.resolve(__dirname, '..')
const PACKAGES = ['undici', 'tar', 'ajv', 'yazl', 'pngjs']
const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** Bundles the entry as the main process's build does and runs it in a Node of its own; yields what it printed. */
async function bundleAndRun(entry: string, packages = PACKAGES): Promise<unknown> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-lazy-'))
  folders.push(folder)
  writeFileSync(path.join(folder, 'entry.ts'), entry)
  await build({
    entryPoints: [path.join(folder, 'entry.ts')],
    outfile: path.join(folder, 'out.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    plugins: [lazyPackages(ROOT, packages)],
    logLevel: 'silent',
  })
  const run = spawnSync(process.execPath, [path.join(folder, 'out.js')], { env: { ...process.env, NODE_PATH: path.join(ROOT, 'node_modules') }, encoding: 'utf8' })
  expect(run.stderr).toBe('')
  return JSON.parse(run.stdout)
}

// Which of the packages the process has loaded so far.
const LOADED = `const loaded = () => ${JSON.stringify(PACKAGES)}.filter((name) => Object.keys(require.cache).some((file) => file.includes('/node_modules/' + name + '/')))`

describe('lazily bound packages in the main bundle', () => {
  it('loads none at the bundle\'s load, and one alone on its first use', async () => {
    const report = await bundleAndRun(`
      import { request } from 'undici'
      import * as tar from 'tar'
      import Ajv from 'ajv'
      import yazl from 'yazl'
      import { PNG } from 'pngjs'
      ${LOADED}
      const atLoad = loaded()
      const used = typeof request
      console.log(JSON.stringify({ atLoad, afterRequest: loaded(), used, all: [typeof tar.x, typeof Ajv, typeof yazl.ZipFile, typeof PNG], end: loaded() }))
    `)
    expect(report).toEqual({ atLoad: [], afterRequest: ['undici'], used: 'function', all: ['function', 'function', 'function', 'function'], end: PACKAGES })
  })

  it.each([
    ['a named export', `import { request } from 'undici'; const same = request === require('undici').request`],
    ['a namespace\'s member', `import * as tar from 'tar'; const same = tar.x === require('tar').x && tar.Parser === require('tar').Parser`],
    ['an ES module\'s default class', `import Ajv from 'ajv'; const same = new Ajv() instanceof require('ajv').default && Ajv === require('ajv').default`],
    ['a plain module\'s default', `import yazl from 'yazl'; const same = yazl.ZipFile === require('yazl').ZipFile`],
    ['a class built and used', `import { PNG } from 'pngjs'; const png = new PNG({ width: 1, height: 1 }); const same = png instanceof require('pngjs').PNG && PNG.sync.write(png).length > 0`],
  ])('binds %s to the package\'s own', async (_what, entry) => {
    expect(await bundleAndRun(`${entry}; console.log(JSON.stringify(same))`)).toBe(true)
  })

  it('fails the build for a package whose export is a function of its own', async () => {
    await expect(bundleAndRun(`import writeFileAtomic from 'write-file-atomic'; console.log(JSON.stringify(typeof writeFileAtomic))`, ['write-file-atomic'])).rejects.toThrow(
      /write-file-atomic exports a function, which cannot be bound lazily/,
    )
  })
})
