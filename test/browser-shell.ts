import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createShell, type ChromiumShell, type ShellOptions } from '../backend/src/shell'
import { memoryLogger } from '../backend/src/shared/log/logger-types'

// The checkout's root: the first folder up with package.json (benches run this bundled from dist/bench).
function checkoutRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) return path.resolve(from, '..')
  }
}
export const ROOT = checkoutRoot(__dirname)
export const TEST_PAGES = path.join(ROOT, 'test', 'pages')
export const BUILT_UI = path.join(ROOT, 'dist', 'ui')

/**
 * Tests never put tray icons or notices on the desktop of the person running them: the session bus this process
 * inherited is left out; a private bus a test started (another address) is kept.
 */
export function awayFromTheDesktop(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const inherited = process.env.DBUS_SESSION_BUS_ADDRESS
  if (!inherited || env.DBUS_SESSION_BUS_ADDRESS !== inherited) return env
  const { DBUS_SESSION_BUS_ADDRESS: _left, ...rest } = env
  return rest
}

/** A real shell on headless Chromium with its state in a temporary folder; pages from the built bundle and test/pages. */
export async function startTestShell(options: ShellOptions = {}) {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'qv-shell-'))
  const log = memoryLogger()
  const exits: number[] = []
  const shell: ChromiumShell = createShell({
    headless: true,
    stateDir,
    pageRoots: [BUILT_UI, TEST_PAGES],
    log,
    exitProcess: (code) => void exits.push(code),
    argv: [],
    ...options,
    env: awayFromTheDesktop(options.env ?? process.env),
  })
  await shell.app.whenReady()
  const stop = async () => {
    shell.app.exit(0)
    await new Promise<void>((resolve) => {
      const check = () => (exits.length ? resolve() : setTimeout(check, 20))
      check()
    })
    rmSync(stateDir, { recursive: true, force: true })
  }
  return { shell, log, exits, stateDir, stop }
}
