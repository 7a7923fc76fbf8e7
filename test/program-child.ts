// Starts the built program as a child process, always with its folders in a temporary place.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { hourlyLogText } from './kits/log-files'

const ROOT = path.resolve(__dirname, '..')
export const ENTRY = path.join(ROOT, 'dist', 'backend', 'index.js')
export const built = existsSync(ENTRY)
if (!built) console.warn(`${ENTRY} is missing; run "node scripts/build.mjs" (make test builds first). Skipping the tests of the built program.`)

const temps: string[] = []
const children: ChildProcess[] = []

/** For afterEach: kills what is still running and removes the folders. */
export function cleanUpPrograms(): void {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true })
}

export function sandbox() {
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
  // Nothing of a test reaches the desktop of the person running it; a test may name a private bus.
  delete env.DBUS_SESSION_BUS_ADDRESS
  return { root, home, user, qvn: path.join(user, '.qvn'), env }
}

export function startProgram(args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [ENTRY, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, exited, output: () => output }
}

/** Every hourly all.log of the working folder, oldest first. */
export const allLog = (qvn: string) => hourlyLogText(path.join(qvn, 'logs'), 'all.log')
