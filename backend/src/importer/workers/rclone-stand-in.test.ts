/*
 * Runs the rclone worker against scripted tool output and checks the arguments it passes, the
 * configuration it writes, its counters, its retry waits and its final error. The setup function
 * joins a source record, a temporary home folder and the scripted answers into one worker, and
 * most tests then let driveWorker take it to its end. Time comes from a clock the tests control,
 * so retry waits are compared as numbers.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { useFakeProviders } from '../../../../test/fake-providers/use-fake-providers'
import type { ImportSourceConfig } from '../config'
import { getWorker } from '../worker'
import { TOOL_RETRY_FLAGS, type RcloneWorker } from './rclone-worker'
import { GOOD_TOKEN } from '../../../../test/fake-providers/fake-providers'
import { makeStandIns, type StandInAnswer } from '../../../../test/stand-ins'
import { testWorkerContext } from '../../../../test/importer/worker-context'
import { driveWorker } from '../../../../test/importer/drive-worker'

// The tool stood in by a recording program, for the output forms and systems this machine's tool does not give.
const kit = useFakeProviders()

/**
 * Answers are used in call order, the size query first and the copy next. When there are fewer
 * answers than runs, the last one serves the rest, which the retry tests rely on.
 */
function setup(answers: StandInAnswer[], options: { id?: string; isMac?: boolean; isWin?: boolean } = {}) {
  const tool = makeStandIns({ rclone: answers })
  // The listing beside each copy answers apart: run at once, it would take the answer meant for the copy.
  tool.answerFor('rclone', 'lsjson', { stdout: '[]' })
  const record = kit.providers.sourceRecords().find((r) => r.id === (options.id ?? 'google-drive')) as ImportSourceConfig
  // A copy of the record, since the worker writes into its configuration: the tests read
  // pathToConfig and errorDescription back from this same object.
  const config: ImportSourceConfig = { ...record, token: GOOD_TOKEN, fullToken: { access_token: GOOD_TOKEN } }
  const rcloneFolder = path.join(mkdtempSync(path.join(tmpdir(), 'qv-rclone-home-')), 'rclone')
  const t = testWorkerContext({ http: kit.http, rcloneFolder, rclonePath: path.join(tool.dir, 'rclone'), os: { isMac: Boolean(options.isMac), isWin: Boolean(options.isWin) } })
  return { worker: getWorker(config, t.ctx) as RcloneWorker, config, tool, ...t }
}
// The worker also lists the remote beside the copy (to judge what a cut attempt left); these tests follow the runs.
const runs = (tool: ReturnType<typeof makeStandIns>) => tool.calls('rclone').filter((c) => c.argv[0] !== 'lsjson')
const dest = () => mkdtempSync(path.join(tmpdir(), 'qv-rclone-dest-'))
const SIZE_OK = { stdout: 'Total objects: 8\nTotal size: 1.234 GBytes (1325000000 Bytes)\n' }

describe('rclone worker on a stand-in tool', () => {
  it('passes the arguments in order and reads a count chunk: 7 + 3 lowered to the total of 8', async () => {
    const { worker, tool, clock, config } = setup([SIZE_OK, { stderr: 'Transferred: 7\nErrors: 1\nChecks: 3\n' }])
    const to = dest()
    const { error, progress } = await driveWorker(worker, clock, to)
    expect(error).toBeUndefined()
    const [size, copy] = runs(tool).map((c) => c.argv)
    expect(size).toEqual(['size', 'GoogleDrive:', '--config', config.pathToConfig])
    expect(copy).toEqual(['copy', 'GoogleDrive:', '--config', config.pathToConfig, '--stats', '500ms', '--ignore-size', '--verbose', '--timeout', '30s', ...TOOL_RETRY_FLAGS, to])
    // 7 and 3 make 10, more than the 8 objects the size query found, so totalProcessCount stops at
    // 8 while the separate counters keep the numbers as read.
    expect([worker.totalProcessCount, worker.downloadedCount, worker.checkedCount, worker.errorsCount]).toEqual([8, 7, 3, 1])
    expect(progress).toEqual([{ totalCount: 8, downloadedCount: 7, checkedCount: 3, errorsCount: 1 }])
  })

  it('adds the one-line statistics on macOS and keeps the size text', async () => {
    // The word 'string' stands where the date would be, because the worker passes it as the date
    // format; it marks the start of the amounts.
    const { worker, tool, clock } = setup([SIZE_OK, { stderr: '2019/01/01 10:00:00 INFO  : string1.5M / 10.000 MBytes, 15%, 1.2 MBytes/s, ETA 7s\n' }], { isMac: true })
    const to = dest()
    await driveWorker(worker, clock, to)
    expect(runs(tool)[1].argv.slice(-3)).toEqual(['--stats-one-line-date-format', 'string', to])
    expect(worker.downloadedCount).toBe(1)
    // On this path the total is text, everything after the slash, and not a number; the 1.5M
    // before the slash counts as 1.
    expect(worker.totalProcessCount).toBe('10.000 MBytes, 15%, 1.2 MBytes/s, ETA 7s')
  })

  it('writes CR LF lines on Windows', async () => {
    const { worker, clock, config } = setup([SIZE_OK, { stderr: '', code: 0, delayMs: 300 }], { isWin: true })
    const texts: string[] = []
    // The file is read at this event, while the run is still going, because it may be gone once
    // the run has ended.
    worker.once('events.worker.sourceInfo', () => texts.push(readFileSync(String(config.pathToConfig), 'utf8')))
    await driveWorker(worker, clock, dest())
    expect(texts[0]).toBe(`[GoogleDrive]\r\ntype = drive\r\nclient_id = client-key\r\nclient_secret = client-secret\r\ntoken = {"access_token":"${GOOD_TOKEN}"}\r\n`)
  })

  it('adds the drive lines for OneDrive on macOS', async () => {
    const { worker, clock, config } = setup([SIZE_OK, {}], { id: 'one-drive', isMac: true })
    const texts: string[] = []
    worker.once('events.worker.sourceInfo', () => texts.push(readFileSync(String(config.pathToConfig), 'utf8')))
    await driveWorker(worker, clock, dest())
    expect(worker.userName).toBe('John Smith')
    // Skips the first five lines to reach the drive lines; the last empty item comes from the
    // closing line break.
    expect(texts[0].split('\n').slice(5)).toEqual(['drive_id = drive-1', 'drive_type = personal', ''])
  })

  it('retries no space on the interrupt table and keeps the failing line', async () => {
    const line = '2019/01/01 ERROR : a.bin: Failed to copy: write /x/a.bin: no space left on device'
    const { worker, clock, config, tool } = setup([SIZE_OK, { stderr: `${line}\n`, code: 1 }])
    const { error, waits } = await driveWorker(worker, clock, dest())
    expect(error).toBe('importFailedNoSpace')
    // Three waits mean four copies, which with the one size query make the five runs expected
    // below.
    expect(waits).toEqual([2000, 2000, 5000])
    expect(config.errorDescription).toBe(line)
    expect(runs(tool)).toHaveLength(5)
    // The configuration holds the token, so it must not outlive a failed run.
    expect(existsSync(String(config.pathToConfig))).toBe(false)
  })

  it('ends an unauthorized copy without a retry', async () => {
    const { worker, clock, tool } = setup([SIZE_OK, { stderr: 'ERROR : Failed to copy: HTTP error 401 (401 Unauthorized)\n', code: 1 }])
    const { error } = await driveWorker(worker, clock, dest())
    expect(error).toBe('importFailedUnauthorized')
    // One size query and one copy: a second copy would make this three.
    expect(runs(tool)).toHaveLength(2)
  })

  it('ends an ordinary failure with the exit-code text after five retries', async () => {
    const { worker, clock } = setup([SIZE_OK, { stderr: 'garbage \u0000 output\n', code: 3 }])
    const { error, waits } = await driveWorker(worker, clock, dest())
    // The two spaces are expected: the prefix ends with one and the message brings its own.
    expect(error).toBe('GOOGLE_DRIVE_WORKER:  process exited with code 3')
    expect(waits).toEqual([1000, 2000, 4000, 6000, 6000])
    // The worker keeps a notification key in its own error field, apart from the text that the run
    // ends with.
    expect(worker.error).toBe('notifications.importFailed')
  })

  it('retries a failed size query at once, keeping the configuration for the copy', async () => {
    const { worker, clock, tool } = setup([{ code: 1 }, SIZE_OK, {}])
    const { error } = await driveWorker(worker, clock, dest())
    expect(error).toBeUndefined()
    expect(runs(tool).map((c) => c.argv[0])).toEqual(['size', 'size', 'copy'])
    expect(worker.totalFilesCount).toBe(8)
  })

  it('cancels the pending attempt when stopped during a retry wait', async () => {
    const { worker, clock, tool } = setup([SIZE_OK, { stderr: 'x', code: 1 }])
    // The steps are driven by hand here, because the test has to step in between the failed copy
    // and its retry. The listener for sourceInfo is set before init, so the event cannot be
    // missed.
    worker.config.destinationPath = dest()
    let ended = false
    worker.on('events.worker.completed', () => void (ended = true))
    await new Promise<void>((resolve) => {
      worker.once('events.worker.sourceInfo', () => resolve())
      worker.init(() => worker.getSourceInfo())
    })
    worker.run()
    // Polls in real time, up to 200 times 10 ms, until the failed copy has left a wait on the test
    // clock; stopping earlier would not exercise the retry wait.
    for (let i = 0; i < 200 && clock.waiting().length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    worker.stop()
    // Ten seconds is beyond the longest ordinary retry wait of 6000 ms, so an attempt that was
    // still pending would start now. The real 100 ms after it give such a run time to be recorded.
    clock.advance(10_000)
    await new Promise((r) => setTimeout(r, 100))
    expect(runs(tool)).toHaveLength(2)
    // A stopped worker must not report completion either.
    expect(ended).toBe(false)
  })
})
