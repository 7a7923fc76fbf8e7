/*
 * Runs start() against a real executable script that records the arguments and working folder it
 * receives. Each test selects an operating system, builds its dependencies with deps(), awaits
 * start() and then looks for the record file or the log lines. The selected system decides the
 * path rules and argument layout, while the script itself runs on the host. The script may still
 * be at work when start() returns, so recorded() waits for its file.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { removeFolder } from '../../../../test/kits/temp-folders'
import { memoryLogger } from '../log/logger-types'
import { osIdentity } from '../system'
import { CrashMonitor, type CrashMonitorDeps } from './crash-monitor'

let box: string
let exeFolder: string
let monitor: string
/**
 * A function, because exeFolder has no value until beforeAll has run.
 */
const recordFile = () => path.join(exeFolder, 'argv.json')

beforeAll(() => {
  box = mkdtempSync(path.join(tmpdir(), 'qv-monitor-'))
  exeFolder = path.join(box, 'App.app', 'Contents', 'MacOS')
  mkdirSync(exeFolder, { recursive: true })
  // A recording stand-in at the monitor path: writes its arguments and working folder.
  monitor = path.join(exeFolder, 'QVFindaraMonitor')
  writeFileSync(monitor, `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(path.join(exeFolder, 'argv.json'))}, JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd() }))\n`)
  chmodSync(monitor, 0o755)
})

afterAll(async () => {
  if (box) await removeFolder(box)
})

// Without this a later test could read an earlier test's record, and the tests that expect no
// start would find a file.
afterEach(() => {
  osIdentity.select(undefined)
  rmSync(recordFile(), { force: true })
})

/**
 * Quotes, & and | would be split or altered by a command interpreter, so an unchanged arrival
 * shows that none took part.
 */
const LINK = 'qvf://x?a="b"&c|d'

function deps(overrides: Partial<CrashMonitorDeps> = {}): CrashMonitorDeps & { log: ReturnType<typeof memoryLogger> } {
  return {
    log: memoryLogger(),
    isDebug: () => false,
    monitorProcess: () => monitor,
    cluePath: () => '/home/u/.qvn/4242.pid.json',
    deviceAgentTaskName: 'QV Device Agent Task',
    userName: 'Alice',
    pid: 4242,
    execPath: path.join(exeFolder, 'QV Findara'),
    args: [LINK, '--userFolder=/tmp/a b'],
    ...overrides,
  } as CrashMonitorDeps & { log: ReturnType<typeof memoryLogger> }
}

async function recorded(): Promise<{ argv: string[]; cwd: string }> {
  await expect.poll(() => existsSync(recordFile()), { timeout: 10_000 }).toBe(true)
  await expect
    .poll(() => {
      // The file can exist before its content is complete; a parse error counts as not ready and
      // the poll goes on.
      try {
        return JSON.parse(readFileSync(recordFile(), 'utf8'))
      } catch {
        return undefined
      }
    })
    .toBeDefined()
  return JSON.parse(readFileSync(recordFile(), 'utf8'))
}

describe('crash monitor', () => {
  // Windows gets each of the application's arguments as a separate item, 5 + 2 = 7 in all; macOS
  // gets them joined into one item after the five fixed ones, 6 in all. The user name Alice
  // arrives in lower case.
  it.each([
    ['win32', (bundle: string, exe: string) => ['4242', '/home/u/.qvn/4242.pid.json', exeFolder, exe, 'QV Device Agent Task alice', LINK, '--userFolder=/tmp/a b']],
    ['darwin', (bundle: string) => ['4242', '/home/u/.qvn/4242.pid.json', exeFolder, `open "${bundle}"`, 'QV Device Agent Task alice', `--args ${LINK} --userFolder=/tmp/a b`]],
  ] as const)('on %s starts the watchdog with its arguments apart, in the executable folder', async (os, expected) => {
    osIdentity.select(os)
    const d = deps()
    await new CrashMonitor(d).start()
    const { argv, cwd } = await recorded()
    expect(argv).toEqual(expected(box, d.execPath!))
    expect(cwd).toBe(exeFolder)
    expect(d.log.lines.some((l) => l.level === 'debug' && l.message.startsWith('Crash Monitor command: '))).toBe(true)
  })

  it('resolves a relative monitor path against the executable folder, and gives macOS no --args item without arguments', async () => {
    osIdentity.select('darwin')
    await new CrashMonitor(deps({ monitorProcess: () => 'QVFindaraMonitor', args: [] })).start()
    // The five are the pid, clue path, folder, relaunch command and task name; an --args item
    // would be the sixth.
    expect((await recorded()).argv).toHaveLength(5)
  })

  it('logs a watchdog that cannot start', async () => {
    osIdentity.select('win32')
    const d = deps({ monitorProcess: () => path.join(exeFolder, 'missing.exe') })
    await new CrashMonitor(d).start()
    expect(d.log.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([expect.stringContaining(`Crash Monitor error: unable to start ("${path.join(exeFolder, 'missing.exe')}" in "${exeFolder}")`)])
  })

  it.each([
    ['debug mode', 'win32', true],
    ['Linux', 'linux', false],
  ] as const)('in %s starts nothing', async (_name, os, debug) => {
    osIdentity.select(os)
    const d = deps({ isDebug: () => debug })
    await new CrashMonitor(d).start()
    // When nothing starts there is no event to wait for, so a wrongly started script gets 200 ms
    // to leave its file.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(existsSync(recordFile())).toBe(false)
    if (os === 'linux') expect(d.log.lines.map((l) => l.message)).toContain('crash monitor: not supported on this system')
  })
})
