// Starts the built program as a child process, always with its folders in a temporary place.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '..')
const ENTRY = path.join(ROOT, 'dist', 'backend', 'index.js')
const built = existsSync(ENTRY)
if (!built) console.warn(`startup-child: ${ENTRY} is missing; run "node scripts/build.mjs" (make test builds first). Skipping.`)

const temps: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true })
})

function sandbox() {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-child-'))
  temps.push(root)
  const home = path.join(root, 'home')
  const user = path.join(root, 'user')
  mkdirSync(home, { recursive: true })
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QV_HEADLESS: '1',
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_RUNTIME_DIR: path.join(root, 'run'),
  }
  delete env.PORTAL_TYPE
  return { root, home, user, qvn: path.join(user, '.qvn'), env }
}

function start(args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [ENTRY, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, exited, output: () => output }
}

const allLog = (qvn: string) => {
  const folder = path.join(qvn, 'logs')
  if (!existsSync(folder)) return ''
  return readdirSync(folder)
    .filter((f) => f.endsWith('all.log'))
    .map((f) => readFileSync(path.join(folder, f), 'utf8'))
    .join('')
}

describe.skipIf(!built)('the built program', () => {
  it('makes its working folder under --userFolder and completes the settings', async () => {
    const box = sandbox()
    const run = start([`--userFolder=${box.user}`], box.env)
    const settingsFile = path.join(box.qvn, 'settings.json')
    await expect.poll(() => existsSync(settingsFile) && JSON.parse(readFileSync(settingsFile, 'utf8')).localPortalID, { timeout: 20_000 }).toBeTruthy()
    const settings = JSON.parse(readFileSync(settingsFile, 'utf8'))
    expect(settings.locale).toMatch(/^[a-z]{2}(-[A-Z]{2})?$/)
    expect(settings.localPortalID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(settings.firstInstall).toBe(false)
    await expect.poll(() => allLog(box.qvn), { timeout: 10_000 }).toContain('APPLICATION: starting')
    expect(run.output()).toContain('Mock product qv backend')
    expect(existsSync(path.join(box.home, '.qvn'))).toBe(false)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  })

  it('--autolaunch with startOnSystemStartup off exits 0 and writes nothing else', async () => {
    const box = sandbox()
    mkdirSync(box.qvn, { recursive: true })
    const stored = { locale: 'fr-FR', localPortalID: '0b7e3c6a-1f0d-4c55-9a6e-2f6f0e9d1c11', startOnSystemStartup: false }
    writeFileSync(path.join(box.qvn, 'settings.json'), JSON.stringify(stored))
    const run = start([`--userFolder=${box.user}`, '--autolaunch'], box.env)
    expect(await run.exited).toBe(0)
    expect(JSON.parse(readFileSync(path.join(box.qvn, 'settings.json'), 'utf8'))).toEqual(stored)
    expect(allLog(box.qvn)).not.toContain('APPLICATION: starting')
  })

  it('a second start with a sign-in link hands it to the running instance and ends', async () => {
    const box = sandbox()
    const first = start([`--userFolder=${box.user}`], box.env)
    await expect.poll(() => allLog(box.qvn), { timeout: 20_000 }).toContain('APPLICATION: starting')
    const secret = 'C0de-Fr0m-Br0wser'
    const second = start([`--userFolder=${box.user}`, `qvf://?code=${secret}`], box.env)
    expect(await second.exited).toBe(0)
    await expect.poll(() => allLog(box.qvn), { timeout: 10_000 }).toContain('START: auth0Tokens: a sign-in code')
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
    expect(allLog(box.qvn)).not.toContain(secret)
  })

  it('an installer mode without its handler exits 1 and says which', async () => {
    const box = sandbox()
    const run = start([`--userFolder=${box.user}`, '--updateSilent'], box.env)
    expect(await run.exited).toBe(1)
    expect(allLog(box.qvn)).toContain('SILENT UPDATE needs silent-update-handler')
  })

  it('a silent install on this system takes the installer lock, then refuses with exit 1', async () => {
    const box = sandbox()
    const run = start([`--userFolder=${box.user}`, '--installSilent', '--disablePip'], box.env)
    expect(await run.exited).toBe(1)
    expect(run.output()).toContain('installing is not supported on this system')
    expect(allLog(box.qvn)).toContain('INSTALL: installing is not supported on this system')
  })

  it.each([
    ['a Chromium that is not there', { QV_CHROMIUM: '/no/such/chromium' }, /Chromium not found: "\/no\/such\/chromium" \(from QV_CHROMIUM\)/],
    ['no Chromium on PATH', { PATH: '/nonexistent-qv-path' }, /Chromium not found: looked for "chromium" on PATH; set QV_CHROMIUM/],
  ])('with %s it exits non-zero and names the program and the setting', async (_what, extra, line) => {
    const box = sandbox()
    const run = start([`--userFolder=${box.user}`], { ...box.env, ...extra })
    expect(await run.exited).toBe(1)
    expect(run.output()).toMatch(line)
  })
})
