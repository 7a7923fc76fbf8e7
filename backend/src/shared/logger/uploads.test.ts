/*
 * Runs the analytics uploader, the logs uploader and the looped logger against one local fake
 * collector and checks what reaches it, what stays queued or on disk, and which settings change.
 * Two builders, one per uploader, wire the code to memory settings and a hand-moved clock, so an
 * hour's wait costs one call. The collector starts once and is reset after each test, along with
 * the cleanups the builders registered. A test that needs a failing or held answer sets it on the
 * collector before the upload starts, then moves the clock to the next allowed attempt.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import yauzl from 'yauzl'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTextLogger } from '../log/log'
import { createLogsRotatingHelper } from '../log/logs-rotating-helper'
import { memoryLogger } from '../log/logger-types'
import { makePipeline, memorySettings } from '../../../../test/kits/analytics-kit'
import { manualClock } from '../../../../test/kits/manual-timers'
import { startFakeCollector, type FakeCollector } from '../../../../test/fake-collector/server'
import { removeFolder } from '../../../../test/kits/temp-folders'
import { createAnalyticsUploader } from './analytics-uploader'
import { createCollectorPost } from './collector-post'
import { createLogsUploader, LOG_UPLOAD_FIELD } from './logs-uploader'
import { createLoopedLogger } from './looped-logger'

let collector: FakeCollector
beforeAll(async () => {
  collector = await startFakeCollector()
})
afterAll(() => collector.close())

/**
 * Undo steps the builders push while a test runs. `splice(0)` empties the list, so no step runs
 * again after a later test, and `reverse()` undoes the newest first: a looped logger stops before
 * its kit goes, and a text logger closes before its folder is removed.
 */
const cleanups: Array<() => unknown> = []
afterEach(async () => {
  collector.reset()
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * A function and not a constant, because `collector` is assigned in `beforeAll`; reading its `ca`
 * while the module loads would fail.
 */
const post = () => createCollectorPost({ connect: { ca: collector.ca } })

/**
 * Builds an analytics uploader on a fresh pipeline kit. The uploader gets the kit's own settings,
 * queue and clock, so a test can queue through the kit and read the effect of an upload back from
 * it.
 */
async function makeAnalytics(settings: Record<string, unknown> = {}, options: { online?: boolean; applicationMode?: boolean } = {}) {
  const kit = await makePipeline({ settings: memorySettings(settings) })
  cleanups.push(() => kit.cleanup())
  let online = options.online ?? true
  const log = memoryLogger()
  const uploader = createAnalyticsUploader({
    settings: kit.settings,
    queue: () => kit.analytics.collection(),
    formatLines: (type, data) => kit.analytics.formatLines(type, data),
    post: post(),
    isOnline: () => online,
    isApplicationMode: options.applicationMode ?? true,
    defaultEndpoint: collector.url('/collector/default-token'),
    log,
    now: kit.clock.now,
  })
  // Leaving `applicationMode` out counts as true, so the cloud's address is set unless a test
  // passes false. In that case `defaultEndpoint` is the one address the uploader has been given.
  if (options.applicationMode !== false) uploader.setServiceUrl(collector.url('/collector/token-1'))
  const queueActivities = async (n: number) => {
    // Waits for each entry's callback before logging the next, so all `n` are stored on return.
    // `ActionID` starts again at 1 on each call: two calls with 1 give two entries numbered 1.
    for (let i = 0; i < n; i++) await kit.logged((done) => kit.analytics.activity({ ActionID: i + 1 }, done))
  }
  return { ...kit, uploader, queueActivities, uploaderLog: log, setOnline: (v: boolean) => void (online = v) }
}

/** The looped logger on the kit's queue and clock, with the uploads left out. */
function ruleChecker(k: Awaited<ReturnType<typeof makeAnalytics>>, getLogRule: () => Promise<unknown>) {
  const looped = createLoopedLogger({
    settings: k.settings,
    cloud: { getLogRule },
    analytics: k.analytics,
    analyticsUploader: { uploadIfNeeded: () => undefined },
    localyticsUploader: { uploadIfNeeded: () => undefined },
    log: memoryLogger(),
    timers: k.clock.timers,
    now: k.clock.now,
  })
  // Pushed after the kit's own cleanup and therefore run before it, so no timer of the loop works
  // on a kit that is already gone.
  cleanups.push(() => looped.stop())
  return looped
}

describe('analytics uploads', () => {
  it('sends three entries as one body of CRLF-ended lines and empties the queue', async () => {
    const k = await makeAnalytics()
    await k.queueActivities(3)
    // Taken before the upload, which empties the queue. Sorting by `_id` gives the lines a fixed
    // order to compare with the body, whatever order `stored()` returns.
    const lines = (await k.stored()).sort((a, b) => String(a._id).localeCompare(String(b._id))).map((e) => e.message)
    await k.uploader.uploadIfNeeded()
    const [request] = collector.requests('/collector')
    expect(request!.path).toBe('/collector/token-1')
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The last line ends in CRLF too: three entries a, b, c must arrive as `a\r\nb\r\nc\r\n`, not
    // merely joined by CRLF.
    expect(request!.body.toString()).toBe(lines.map((l) => `${l}\r\n`).join(''))
    expect(await k.stored()).toEqual([])
    expect(k.settings.get().lastAnalyticsUpload).toBe(k.clock.now())
    // The collector's address carries a token in its path, so no log line may contain it.
    expect(k.uploaderLog.lines.some((l) => l.message.includes('token-1'))).toBe(false)
  })

  it('makes no request for an empty queue, nor in application mode before the cloud gave an address', async () => {
    const k = await makeAnalytics()
    await k.uploader.uploadIfNeeded()
    const early = await makeAnalytics({}, { applicationMode: true })
    // Takes back the address the builder has just set, which leaves the state before the cloud
    // answered. The entry queued next shows that the missing address, not an empty queue, stops
    // the request.
    early.uploader.setServiceUrl(undefined)
    await early.queueActivities(1)
    await early.uploader.uploadIfNeeded()
    expect(collector.requests()).toEqual([])
  })

  it('uses the default collector outside application mode', async () => {
    const k = await makeAnalytics({}, { applicationMode: false })
    await k.queueActivities(1)
    await k.uploader.manualUpload()
    expect(collector.requests().map((r) => r.path)).toEqual(['/collector/default-token'])
  })

  // The 500 leaves both entries queued and sets no hourly wait, so the check 150 seconds later
  // sends them. That 200 starts the hour: 3,599,000 ms later the count stays at 2 requests, and
  // 1,000 ms more makes exactly 3,600,000, at which the third goes out.
  it('retries a 500 at the next check and holds the next upload an hour after a 200', async () => {
    const k = await makeAnalytics()
    await k.queueActivities(2)
    collector.fail('POST /collector/*', { status: 500 })
    await k.uploader.uploadIfNeeded()
    expect(await k.stored()).toHaveLength(2)
    k.clock.advance(150_000)
    await k.uploader.uploadIfNeeded()
    expect(await k.stored()).toHaveLength(0)
    await k.queueActivities(1)
    k.clock.advance(3_599_000)
    await k.uploader.uploadIfNeeded()
    expect(collector.requests()).toHaveLength(2)
    k.clock.advance(1_000)
    await k.uploader.uploadIfNeeded()
    expect(collector.requests()).toHaveLength(3)
  })

  it('keeps the queue on a malformed answer and on a dropped connection', async () => {
    const k = await makeAnalytics()
    await k.queueActivities(1)
    // A success status alone must not empty the queue: this answer is a 202 whose body is no
    // proper reply.
    collector.route('POST /collector/*', (_req, res) => {
      res.writeHead(202)
      res.end('<<')
    })
    await k.uploader.uploadIfNeeded()
    // Replaces the route above and cuts the socket without answering, so the post fails with a
    // connection error and not with a status. Each of the two attempts must log one error, and the
    // single entry must outlive both.
    collector.route('POST /collector/*', (req, res) => res.socket?.destroy())
    k.clock.advance(150_000)
    await k.uploader.uploadIfNeeded()
    expect(await k.stored()).toHaveLength(1)
    expect(k.uploaderLog.lines.filter((l) => l.level === 'error')).toHaveLength(2)
  })

  it('offline for eight days: the queue is cleared at once and then at most hourly', async () => {
    // Eight days after this instant is 5 January 2026, 10:00 UTC. An upload that old, together
    // with being offline, is what lets the uploader drop entries it could not send.
    const k = await makeAnalytics({ lastAnalyticsUpload: Date.UTC(2025, 11, 28, 10) }, { online: false })
    await k.queueActivities(2)
    await k.uploader.uploadIfNeeded()
    expect(await k.stored()).toHaveLength(0)
    await k.queueActivities(1)
    k.clock.advance(150_000)
    await k.uploader.uploadIfNeeded()
    expect(await k.stored()).toHaveLength(1)
    // 150,000 + 3,450,000 = 3,600,000 ms since the first clearing, so the hour is just full and
    // the entry that survived the previous check is dropped now.
    k.clock.advance(3_450_000)
    await k.uploader.uploadIfNeeded()
    expect(await k.stored()).toHaveLength(0)
    expect(collector.requests()).toEqual([])
  })

  it('keeps an entry of the same millisecond queued while the request runs', async () => {
    const k = await makeAnalytics()
    await k.queueActivities(1)
    let release!: () => void
    // Settles once the request has reached the collector. `release` is assigned after `resolve()`
    // but in the same synchronous handler, and the waiting test continues only after that handler
    // returns, so `release` is set by then.
    const arrived = new Promise<void>((resolve) => {
      collector.route('POST /collector/*', (_req, res) => {
        resolve()
        release = () => {
          res.writeHead(200)
          res.end('OK')
        }
      })
    })
    // Not awaited here: the answer waits for `release()`, so awaiting the upload at this point
    // would hang the test.
    const upload = k.uploader.uploadIfNeeded()
    await arrived
    await k.queueActivities(1)
    release()
    await upload
    const left = await k.records()
    // The clock stands still, so both entries fall in the same millisecond, and one of them must
    // remain. Clearing by time alone would remove the late one as well. Its `ActionID` is 1
    // because the second call counts from 1 again.
    expect(left.map((r) => r.ActionID)).toEqual([1])
    expect((await k.stored())[0]!.id).toBe(k.clock.now())
  })

  it('with consent off neither manualUpload nor uploadInstall sends, and the queue stays', async () => {
    const k = await makeAnalytics()
    await k.queueActivities(2)
    // Switched off after queuing, so there is something to send and the empty request list is due
    // to the consent check.
    k.settings.update('pipParticipation', false)
    const done = vi.fn()
    await k.uploader.manualUpload(done)
    await k.uploader.uploadInstall('Install', { Product: 'App' }, done)
    // Both calls must still run their callback, or a caller waiting for it would hang when consent
    // is off.
    expect(done).toHaveBeenCalledTimes(2)
    expect(collector.requests()).toEqual([])
    expect(await k.stored()).toHaveLength(2)
  })

  it('uploadInstall posts one adapted event without queuing it', async () => {
    const k = await makeAnalytics()
    await k.uploader.uploadInstall('Install', { Product: 'App' }, () => undefined)
    const body = collector.requests()[0]!.body.toString()
    // The order matters as much as the content: the caller's fields come first, then `Event`, and
    // the machine's fields close the object, with CRLF after it as for queued lines.
    expect(body).toMatch(/"Product":"App","Event":"Install".*"ScreenResolution":"1920x1080","Processor":"CPU x"\}\r\n$/)
    expect(await k.stored()).toEqual([])
  })

  it('warns and sends nothing when the collection cannot be read', async () => {
    const k = await makeAnalytics()
    const log = memoryLogger()
    const uploader = createAnalyticsUploader({
      settings: k.settings,
      // The kit's collection with `getAll` replaced by one that rejects, which simulates a damaged
      // store. `manualUpload` must turn this into a warning and resolve; a rejection would fail
      // the test at the `await`.
      queue: async () => ({ ...(await k.analytics.collection()), getAll: async () => Promise.reject(new Error('torn file')) }) as never,
      formatLines: () => [],
      post: post(),
      isOnline: () => true,
      isApplicationMode: true,
      log,
    })
    uploader.setServiceUrl(collector.url('/collector/t'))
    await uploader.manualUpload()
    expect(log.lines).toContainEqual({ level: 'warn', message: 'DB error [{"message":"torn file"}]' })
    expect(collector.requests()).toEqual([])
  })

  it('log rule off: stored off, queue emptied, no request for 24 h', async () => {
    const k = await makeAnalytics()
    await k.queueActivities(2)
    const getLogRule = vi.fn(async () => ({ status: false }))
    const looped = ruleChecker(k, getLogRule)
    looped.startLogging()
    // The rule check runs in promises the test has no handle on, so it polls in real time until
    // the queue is empty. The settings are compared after that.
    await vi.waitFor(async () => expect(await k.stored()).toHaveLength(0), { timeout: 10_000 })
    expect(k.settings.get()).toMatchObject({ logRuleStatus: false, lastLogsRuleCheck: k.clock.now() })
    k.clock.advance(23 * 3_600_000)
    // Gives the event loop one turn, so that a check started too early by the 23-hour jump would
    // show in the call count. One further hour completes the 24 and must bring the second call.
    await new Promise((r) => setImmediate(r))
    expect(getLogRule).toHaveBeenCalledTimes(1)
    // With the rule off the gated upload sends nothing, whatever is queued meanwhile.
    await k.uploader.uploadIfNeeded()
    expect(collector.requests()).toEqual([])
    k.clock.advance(3_600_000)
    await vi.waitFor(() => expect(getLogRule).toHaveBeenCalledTimes(2), { timeout: 10_000 })
  })

  it.each([[{ status: 'maybe' }], ['text'], [{}]])('a malformed log-rule answer %o changes nothing', async (answer) => {
    const k = await makeAnalytics()
    await k.queueActivities(1)
    const looped = ruleChecker(k, async () => answer)
    looped.logRuleChecker.startLogging()
    // Nothing is expected to change, so there is no condition to poll for. A short real wait gives
    // the answer time to be handled before the three checks that it left no trace.
    await new Promise((r) => setTimeout(r, 20))
    expect(k.settings.get().logRuleStatus).toBeUndefined()
    expect(k.settings.get().lastLogsRuleCheck).toBeUndefined()
    expect(await k.stored()).toHaveLength(1)
  })
})

/**
 * Reads a zip held in memory into a map from entry name to content. With `lazyEntries` the reader
 * stops after each entry until `readEntry()` is called, so entries are unpacked one after another;
 * without the call in the stream's `end` handler the promise would never settle.
 */
function zipEntries(data: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(data, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err)
      const entries = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e)
          const chunks: Buffer[] = []
          stream.on('data', (c: Buffer) => chunks.push(c))
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks))
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(entries))
      zip.readEntry()
    })
  })
}

/**
 * Made of characters with a meaning in a query string. Sent raw, `+` would read as a space and `&`
 * would end the value, giving `a b` and a stray parameter `c`, so the comparison fails unless the
 * token is encoded.
 */
const TOKEN = 'a+b&c=d%'

/**
 * Builds a logs uploader on a temporary folder. The uploader writes its messages through the text
 * logger whose files it rotates, which lets `allLogText` search them for the token.
 */
async function makeLogs(settings: Record<string, unknown> = { isLogFilesUploadEnabled: true }) {
  const qvn = mkdtempSync(path.join(tmpdir(), 'qv-logs-'))
  cleanups.push(() => removeFolder(qvn))
  const logsFolder = path.join(qvn, 'logs')
  const logsUploadFolder = path.join(qvn, 'logs_upload')
  mkdirSync(logsUploadFolder, { recursive: true })
  const clock = manualClock()
  const text = createTextLogger({ logsFolder, logsUploadFolder, getLogLevel: () => 'debug', now: () => new Date(clock.now()) })
  cleanups.push(() => text.close())
  const s = memorySettings(settings)
  const reportError = vi.fn()
  const uploader = createLogsUploader({
    settings: s,
    rotation: text.rotatingHelper,
    qvnFolder: qvn,
    logsUploadFolder,
    post: post(),
    appVersion: '2.0.0',
    platform: 'LINUX',
    platformVersion: '6.1.0',
    isOnline: () => true,
    reportError,
    log: text.analytics,
    now: clock.now,
  })
  uploader.setServiceUrl(collector.url('/logdump'))
  uploader.setAuthToken(TOKEN)
  // Writes straight into the upload folder, as if the rotation had already moved the file there.
  const put = (name: string, content = `lines of ${name}\n`) => writeFileSync(path.join(logsUploadFolder, name), content)
  const allLogText = async () => {
    await text.flush()
    // Reads both folders, because a rotation may have moved a log file by the time of the check. A
    // folder that does not exist counts as empty.
    return [logsFolder, logsUploadFolder]
      .flatMap((f) => {
        try {
          return readdirSync(f).map((n) => path.join(f, n))
        } catch {
          return []
        }
      })
      .filter((f) => f.endsWith('.log'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n')
  }
  return { qvn, logsFolder, logsUploadFolder, uploader, settings: s, clock, put, allLogText, reportError, text }
}

describe('log uploads', () => {
  it('posts the archive as the multipart field with the query intact, and logs no token', async () => {
    const k = await makeLogs()
    k.put('2026-01-05_08_all.log')
    k.put('2026-01-05_09_http.log')
    await k.uploader.uploadIfNeeded()
    const [request] = collector.requests('/logdump')
    expect(request!.path).toBe('/logdump/postLogs')
    expect(Object.fromEntries(request!.query)).toEqual({
      validate: 'false',
      authToken: TOKEN,
      portalId: 'portal-1',
      portalVersion: '2.0.0',
      platform: 'LINUX',
      platformVersion: '6.1.0',
    })
    expect(request!.parts.map((p) => p.name)).toEqual([LOG_UPLOAD_FIELD])
    const entries = await zipEntries(request!.parts[0]!.data)
    const folder = `portal-1_${k.clock.now()}`
    expect([...entries.keys()].sort()).toEqual([`${folder}/2026-01-05_08_all.log`, `${folder}/2026-01-05_09_http.log`])
    expect(k.settings.get().lastLogsUpload).toBe(k.clock.now())
    expect(readdirSync(k.logsUploadFolder)).toEqual([])
    // The files are packed under a `portal-1_` name; nothing with that prefix may stay behind in
    // the program folder after a success.
    expect(readdirSync(k.qvn).filter((n) => n.startsWith('portal-1_'))).toEqual([])
    const logged = await k.allLogText()
    expect(logged).toContain('Logs file uploaded to S3')
    expect(logged).not.toContain(TOKEN)
    // The encoded form is checked as well, since a logged request address would carry the token
    // that way.
    expect(logged).not.toContain(encodeURIComponent(TOKEN))
  })

  it('after a 500 the archive waits in the upload folder and goes with the next upload', async () => {
    const k = await makeLogs()
    k.put('2026-01-05_08_all.log')
    collector.fail('POST /logdump/postLogs', { status: 500 })
    await k.uploader.uploadIfNeeded()
    const kept = readdirSync(k.logsUploadFolder)
    // The failed archive replaces the log file it holds and takes over its hour, `2026-01-05_08`,
    // in its own name.
    expect(kept).toEqual([expect.stringMatching(/^2026-01-05_08_logs-portal-1_\d+\.zip$/)])
    const failed = await k.allLogText()
    expect(failed).toContain('Logs file upload error')
    expect(failed).not.toContain(TOKEN)
    expect(k.settings.get().lastLogsUpload).toBeUndefined()

    k.put('2026-01-05_09_all.log')
    k.clock.advance(150_000)
    await k.uploader.uploadIfNeeded()
    const second = collector.requests('/logdump')[1]!
    const entries = await zipEntries(second.parts[0]!.data)
    // Drops the folder part: `portal-1_123/2026-01-05_09_all.log` becomes `2026-01-05_09_all.log`.
    // The kept zip travels as an entry of the new one, so the next step unpacks twice to reach the
    // first log's text.
    const names = [...entries.keys()].map((n) => n.split('/')[1])
    expect(names.sort()).toEqual([kept[0], '2026-01-05_09_all.log'].sort())
    const inner = await zipEntries(entries.get([...entries.keys()].find((n) => n.endsWith('.zip'))!)!)
    expect([...inner.values()].map(String)).toEqual(['lines of 2026-01-05_08_all.log\n'])
    expect(readdirSync(k.logsUploadFolder)).toEqual([])
  })

  it('a second call during an upload does nothing, not even the rotation', async () => {
    const k = await makeLogs()
    k.put('2026-01-05_08_all.log')
    let release!: () => void
    const arrived = new Promise<void>((resolve) => {
      collector.route('POST /logdump/postLogs', (_req, res) => {
        resolve()
        release = () => {
          res.writeHead(200)
          res.end()
        }
      })
    })
    const first = k.uploader.uploadIfNeeded()
    await arrived
    k.put('2026-01-05_09_all.log')
    // Works because the uploader was given this same object as `rotation`. The check must come
    // before `release()`, while the first upload is still running.
    const rotate = vi.spyOn(k.text.rotatingHelper, 'manualRotateLogFolder')
    await k.uploader.uploadIfNeeded()
    expect(rotate).not.toHaveBeenCalled()
    release()
    await first
    expect(collector.requests('/logdump')).toHaveLength(1)
    // This file arrived after the first upload had begun, so it must not be deleted with the files
    // that were sent.
    expect(readdirSync(k.logsUploadFolder)).toEqual(['2026-01-05_09_all.log'])
  })

  it.each([
    ['consent off', { isLogFilesUploadEnabled: true, pipParticipation: false }],
    ['log upload switch off', { isLogFilesUploadEnabled: false }],
  ])('with %s the closed files are still moved and nothing is sent', async (_n, settings) => {
    const k = await makeLogs(settings)
    // `mkdirSync` with `recursive` returns the first folder it created, here the logs folder, or
    // undefined when it already exists; the fallback covers the second case.
    writeFileSync(path.join(mkdirSync(k.logsFolder, { recursive: true }) ?? k.logsFolder, '2026-01-05_07_all.log'), 'old\n')
    await k.uploader.uploadIfNeeded()
    expect(readdirSync(k.logsUploadFolder)).toEqual(['2026-01-05_07_all.log'])
    expect(collector.requests()).toEqual([])
  })

  // Starts at 10:30 with the rotation given to the looped logger directly. 2,019 old files plus
  // the one moved at the hour make 2,020, and the cut leaves 2,016, so four go.
  it('trims 2,020 files at an hourly cut without the uploader', async () => {
    const qvn = mkdtempSync(path.join(tmpdir(), 'qv-trim-'))
    cleanups.push(() => removeFolder(qvn))
    const logsFolder = path.join(qvn, 'logs')
    const logsUploadFolder = path.join(qvn, 'logs_upload')
    mkdirSync(logsUploadFolder, { recursive: true })
    mkdirSync(logsFolder, { recursive: true })
    const clock = manualClock(Date.UTC(2026, 0, 5, 10, 30))
    const rotation = createLogsRotatingHelper({ logsFolder, logsUploadFolder, now: () => new Date(clock.now()) })
    const looped = createLoopedLogger({
      settings: memorySettings(),
      cloud: { getLogRule: async () => undefined },
      analytics: { log: () => undefined, clearDatabase: () => undefined },
      analyticsUploader: { uploadIfNeeded: () => undefined },
      localyticsUploader: { uploadIfNeeded: () => undefined },
      rotation,
      log: memoryLogger(),
      timers: clock.timers,
      now: clock.now,
    })
    cleanups.push(() => looped.stop())
    looped.startLogging()
    await vi.waitFor(() => expect(readdirSync(logsUploadFolder)).toHaveLength(0), { timeout: 10_000 })
    // The index at the end keeps names unique while day and hour repeat: 30 gives
    // `2025-12-03_06_30.log`. All names sort before the January file, so that one is the newest
    // and must survive the cut.
    for (let i = 0; i < 2_019; i++) writeFileSync(path.join(logsUploadFolder, `2025-12-${String(1 + (i % 28)).padStart(2, '0')}_${String(i % 24).padStart(2, '0')}_${i}.log`), 'x')
    writeFileSync(path.join(logsFolder, '2026-01-05_10_all.log'), 'current hour\n')
    // 10:30 plus 30 minutes and 5 seconds is 11:00:05, just past the hour, so the 10 o'clock file
    // counts as closed and can be moved.
    clock.advance(30 * 60_000 + 5_000)
    await vi.waitFor(() => expect(readdirSync(logsUploadFolder)).toHaveLength(2_016), { timeout: 10_000 })
    expect(readdirSync(logsUploadFolder)).toContain('2026-01-05_10_all.log')
    expect(collector.requests()).toEqual([])
  })
})
