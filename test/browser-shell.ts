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
