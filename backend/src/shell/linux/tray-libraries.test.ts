import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The tray's bus and picture libraries cost tens of milliseconds to load: the shell loads them when the tray or a
// notice first needs them, not with itself, so the browser spawns without waiting for them.
const LAZY = ['@homebridge/dbus-native', 'pngjs']

const ROOT = path.resolve(__dirname, '..', '..', '..', '..')
let folder: string
let bundle: string

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'qv-shell-bundle-'))
  bundle = path.join(folder, 'shell.cjs')
  // The packages found beside the bundle, as the program finds them beside its own.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'))
  const entry = path.join(folder, 'entry.ts')
  writeFileSync(
    entry,
    [
      `export * from ${JSON.stringify(path.join(__dirname, '..', 'index'))}`,
      `export { SessionBusConnection } from ${JSON.stringify(path.join(__dirname, 'dbus-connection'))}`,
      `export { readPixmaps } from ${JSON.stringify(path.join(__dirname, 'tray-pixmaps'))}`,
    ].join('\n'),
  )
  // Bundled as the program is: the packages stay outside the bundle.
  await build({ entryPoints: [entry], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', packages: 'external', logLevel: 'silent' })
})

afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** Which of the lazy packages a child node has loaded once it ran `script` with the shell bundle as `shell`. */
function loadedBy(script: string): string[] {
  const probe = `
    const shell = require(${JSON.stringify(bundle)})
    const log = { debug() {}, info() {}, warn() {}, error() {} }
    // Loaded modules, whether by require or by import, are in the module cache.
    const loaded = () => ${JSON.stringify(LAZY)}.filter((name) => Object.keys(require.cache).some((file) => file.includes('/node_modules/' + name + '/')))
    ;(async () => { ${script} })().catch((err) => { if (!/ENOENT|ECONNREFUSED/.test(String(err))) process.stderr.write(String(err)) }).finally(() => process.stdout.write(JSON.stringify(loaded())))
  `
  const out = execFileSync(process.execPath, ['-e', probe], { cwd: folder, encoding: 'utf8', env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: '' } })
  return JSON.parse(out) as string[]
}

describe("the tray's libraries", () => {
  it('are not loaded with the shell, nor when a shell and its tray are made', () => {
    expect(loadedBy('')).toEqual([])
    expect(loadedBy(`shell.createShell({ headless: true, stateDir: ${JSON.stringify(folder)}, log, exitProcess() {} })`)).toEqual([])
  })

  it('are loaded each where it is first needed: a bus connection, a tray picture', () => {
    const dead = path.join(folder, 'no-bus')
    expect(loadedBy(`await shell.SessionBusConnection.connect(${JSON.stringify(`unix:path=${dead}`)}, log, 1000)`)).toEqual(['@homebridge/dbus-native'])
    const picture = path.join(ROOT, 'products', 'qv', 'resources', 'img', 'app', '32.png')
    expect(loadedBy(`await shell.readPixmaps(${JSON.stringify(picture)})`)).toEqual(['pngjs'])
  })
})
