/*
 * Checks a clue file's life: written at start, removed on a clean end, kept with its code after a
 * failing one. A small child program is bundled once into a shared work folder; tests that need a
 * true process exit run it against a fresh clue folder and read what it left on disk. The other
 * tests drive the class inside the test runner, with the exit hook replaced so that nothing is
 * registered on the runner's own process.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeFolder } from '../../../../test/kits/temp-folders'
import { memoryLogger } from '../log/logger-types'
import { CrashClues } from './crash-clues'

let work: string
let bundle: string

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'qv-clues-'))
  bundle = path.join(work, 'clue-child.js')
  await build({ entryPoints: [path.resolve(__dirname, '../../../../test/clue-child.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', logLevel: 'silent' })
})

afterAll(async () => {
  if (work) await removeFolder(work)
})

function folder(): string {
  return mkdtempSync(path.join(work, 'qvn-'))
}

/**
 * Resolves when the child exits, with its output and its pid, which names the clue file. The exit
 * status is not returned: the tests judge the files left behind.
 */
function runChild(qvn: string, code: number, removeFirst = false) {
  const child = spawn(process.execPath, [bundle, qvn, String(code), removeFirst ? '1' : '0'], { stdio: 'pipe' })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  return new Promise<{ pid: number; output: string }>((resolve) => child.on('exit', () => resolve({ pid: child.pid!, output })))
}

/** A pid that no process has now: a child that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' })
  await new Promise((resolve) => child.on('exit', resolve))
  return child.pid!
}

describe('crash clues', () => {
  it('removes the clue of a dead process and keeps a live own process, malformed names and other files', async () => {
    const qvn = folder()
    const dead = await deadPid()
    // clueTime 1 is one millisecond after the epoch, so the log line must show
    // 1970-01-01T00:00:00.001Z.
    const staleRecord = { clueTime: 1, argv: 'node x', argch: 'x64', execPath: { root: '/', base: 'node' }, pid: dead, platform: 'linux' }
    writeFileSync(path.join(qvn, `${dead}.pid.json`), JSON.stringify(staleRecord))
    // This test runner is a node process: ours by name.
    writeFileSync(path.join(qvn, `${process.pid}.pid.json`), JSON.stringify({ ...staleRecord, pid: process.pid }))
    // Ends in the clue suffix but has no leading digits, so its pid becomes NaN and the file is
    // passed over; settings.json already fails the suffix test.
    writeFileSync(path.join(qvn, 'abc.pid.json'), '{}')
    writeFileSync(path.join(qvn, 'settings.json'), '{}')
    const { output, pid } = await runChild(qvn, 0)
    const lines = output.trim().split('\n')
    const report = JSON.parse(lines.at(-1)!)
    expect(report.stale).toEqual([staleRecord])
    // said once, with the dead run's pid and start time; the live one is not named
    expect(lines.filter((l) => l.includes('did not end cleanly'))).toEqual([expect.stringMatching(new RegExp(`info: CRASH-CLUES: the last run did not end cleanly: process ${dead}, started at 1970-01-01T00:00:00.001Z$`))])
    expect(report.cluePath).toBe(path.join(qvn, `${pid}.pid.json`))
    // The child's own clue is absent because its exit with 0 removed it.
    expect(readdirSync(qvn).sort()).toEqual([`${process.pid}.pid.json`, 'abc.pid.json', 'settings.json'].sort())
  })

  it('keeps a clue of a dead process that does not parse', async () => {
    const qvn = folder()
    const dead = await deadPid()
    writeFileSync(path.join(qvn, `${dead}.pid.json`), 'not json')
    const log = memoryLogger()
    // Parsing throws before the record is collected or the file unlinked, hence the empty result
    // and the file still there. With a no-op onExit no handler will remove the own clue, so the
    // test ends with cleanup().
    const clues = new CrashClues({ qvnFolder: qvn, log, onExit: () => undefined })
    expect(await clues.checkAndSet()).toEqual([])
    expect(existsSync(path.join(qvn, `${dead}.pid.json`))).toBe(true)
    expect(existsSync(clues.cluePath)).toBe(true)
    clues.cleanup()
  })

  it.each([
    [3, true],
    [0, false],
    [-1, false],
  ])('a child process exiting %i keeps its clue: %s', async (code, kept) => {
    const qvn = folder()
    const { pid } = await runChild(qvn, code)
    const clue = path.join(qvn, `${pid}.pid.json`)
    expect(existsSync(clue)).toBe(kept)
    if (kept) {
      const record = JSON.parse(readFileSync(clue, 'utf8'))
      expect(record).toMatchObject({ pid, exitCode: 3, platform: process.platform, argch: process.arch })
      // A time above 0 shows that the exit code was added to the record written at start; a record
      // rebuilt at exit has 0.
      expect(record.clueTime).toBeGreaterThan(0)
      expect(record.argv).toMatch(/^node /)
    }
  })

  it('writes a clue with clueTime 0 for an exit with 2 when no file is there', async () => {
    const qvn = folder()
    const { pid } = await runChild(qvn, 2, true)
    const record = JSON.parse(readFileSync(path.join(qvn, `${pid}.pid.json`), 'utf8'))
    expect(record).toMatchObject({ clueTime: 0, exitCode: 2, pid })
  })

  it('removes the own clue on each quit event of the application', async () => {
    const qvn = folder()
    const clues = new CrashClues({ qvnFolder: qvn, log: memoryLogger(), onExit: () => undefined })
    const { EventEmitter } = await import('node:events')
    const app = new EventEmitter()
    clues.hookApp(app)
    // checkAndSet() writes the clue anew in each round, while the hooks are attached once. Removal
    // is synchronous, so the file is gone as soon as emit() returns.
    for (const event of ['before-quit', 'will-quit', 'quit']) {
      await clues.checkAndSet()
      expect(existsSync(clues.cluePath)).toBe(true)
      app.emit(event)
      expect(existsSync(clues.cluePath), event).toBe(false)
    }
  })
})
