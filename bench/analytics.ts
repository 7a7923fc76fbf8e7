// Analytics throughput: Activity records queued through the pipeline beside postAll of as many ready records, and
// the upload of 10,000 queued lines (read, sent, deleted, compacted) beside one bare HTTPS POST of that body.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Agent, request } from 'undici'
import { createLocalDb } from '../backend/src/shared/local-db/local-db'
import { createLogFormatter } from '../backend/src/shared/logger/log-formatter'
import { createAnalyticsLogger } from '../backend/src/shared/logger/analytics-logger'
import { createAnalyticsUploader } from '../backend/src/shared/logger/analytics-uploader'
import { createCollectorPost } from '../backend/src/shared/logger/collector-post'
import { startFakeCollector } from '../test/fake-collector/server'
import { row, sized } from './support/row'

/**
 * Sets up a local database, an analytics logger and two uploaders over a temporary folder and a
 * collector started in this process, then times them one after the other. Each figure is a ratio
 * of two measurements from the same run, so it says more about the code than about the machine.
 * The queueing part and the upload part share the database but keep their records in separate
 * collections. The collector has to be listening before an uploader gets its URL, and a run that
 * succeeds disconnects the database before its folder is removed.
 */
const RECORDS = sized(3_000, 300)
const LINES = sized(10_000, 1_000)
const quiet = { error() {}, warn() {}, info() {}, verbose() {}, debug() {}, silly() {} }
/**
 * Subtracts as bigint and converts only the difference, so no nanosecond is lost to rounding:
 * 1_500_000_000n after the start gives 1.5.
 */
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-analytics-'))
  const collector = await startFakeCollector()
  try {
    const db = createLocalDb({ folder })
    const settings = { get: () => ({ pipParticipation: true, isAnalyticsUploadEnabled: true, localPortalID: 'bench' }), update() {} }
    const formatter = createLogFormatter({ getLocalPortalId: () => 'bench' })
    const analytics = createAnalyticsLogger({
      settings,
      openCollection: () => db.getInstance('analytics'),
      generateLogString: (r) => formatter.generateLogString(r),
      filterErrorDescription: (t) => formatter.filterErrorDescription(t),
      log: quiet,
      appVersion: '2.0.0',
      isMac: false,
      osVersion: '6.1',
      osLanguage: 'en-US',
      systemData: () => ({}),
      needCreateFailureEvent: () => true,
    })

    // Pipeline: each event gated, adapted, scrubbed and stored, one after the other as callers do.
    let start = process.hrtime.bigint()
    // The promise settles through the callback handed to activity, so one record is in flight at a
    // time and the rate includes the wait for each of them.
    for (let i = 0; i < RECORDS; i++) await new Promise((resolve) => analytics.activity({ ActionID: 2, TabID: i % 10 }, resolve))
    const pipelineRate = RECORDS / seconds(start)

    const bare = await db.getInstance('bare')
    // Built before the clock restarts, so composing the messages is not charged to postAll.
    const ready = Array.from({ length: RECORDS }, (_, i) => ({ id: i, message: `2026-01-05T10:00:00+00:00 ci=bench {"ActionID":2,"TabID":${i % 10}}` }))
    start = process.hrtime.bigint()
    await bare.postAll(ready)
    const postAllRate = RECORDS / seconds(start)
    // A ratio of rates, where higher is better, hence atLeast: 6,000/s beside 10,000/s gives 0.6
    // and meets the aim of 0.5.
    row({ figure: 'Activity records queued through analytics-logger', value: pipelineRate / postAllRate, detail: `${pipelineRate.toFixed(0)}/s`, aim: 0.5, atLeast: true, baseline: `postAll of as many ready records ${postAllRate.toFixed(0)}/s` })

    // Upload of 10,000 lines: read, one POST, delete exactly those, compact.
    const queue = await db.getInstance('upload')
    const line = '2026-01-05T10:00:00+00:00 ci=bench {"ActionID":2,"Product":"Portal","Event":"Activity","AppName":"QV Findara","AppVersion":"2.0.0","OS":"Windows","OSVersion":"6.1","OsFamily":"x64","osLocale":"en-US"}'
    await queue.insertAll(Array.from({ length: LINES }, (_, i) => ({ id: i, message: line })))
    // One post function serves both uploaders, so what the small warm-up upload sets up is there
    // for the timed one.
    const sharedPost = createCollectorPost({ connect: { ca: collector.ca } })
    const uploader = createAnalyticsUploader({
      settings,
      // Hands over the collection opened and filled above, which keeps both steps out of the
      // measured time.
      queue: async () => queue,
      formatLines: () => [],
      post: sharedPost,
      isOnline: () => true,
      isApplicationMode: true,
      log: quiet,
    })
    uploader.setServiceUrl(collector.url('/collector/bench'))
    // A running program has its connection up: one small upload first.
    const warm = await db.getInstance('warm')
    await warm.insertAll([{ id: 0, message: line }])
    const warmUploader = createAnalyticsUploader({ settings, queue: async () => warm, formatLines: () => [], post: sharedPost, isOnline: () => true, isApplicationMode: true, log: quiet })
    warmUploader.setServiceUrl(collector.url('/collector/warm'))
    await warmUploader.manualUpload()
    start = process.hrtime.bigint()
    await uploader.manualUpload()
    const uploadSeconds = seconds(start)
    // An upload that failed or stopped early would look fast, so the figure counts only if the
    // queue ends up empty.
    if ((await queue.getAll()).length !== 0) throw new Error('the upload left entries behind')

    const body = Array.from({ length: LINES }, () => `${line}\r\n`).join('')
    const dispatcher = new Agent({ connect: { ca: collector.ca } })
    // The bare side has its own Agent and so needs its own warm-up. Reading the reply to its end
    // frees the connection for the timed request.
    await (await request(collector.url('/collector/warm'), { method: 'POST', body: 'x', dispatcher })).body.text()
    start = process.hrtime.bigint()
    const reply = await request(collector.url('/collector/bare'), { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' }, dispatcher })
    // The clock stops only after the reply body has arrived, not at its headers.
    await reply.body.text()
    const bareSeconds = seconds(start)
    await dispatcher.close()
    // A ratio of durations, so here lower is better: 90 ms beside 40 ms gives 2.25, within 3. The
    // line is plain ASCII, which makes body.length equal to its size in bytes.
    row({ figure: `upload of ${LINES} lines (${(body.length / 1e6).toFixed(1)} MB), read to compacted`, value: uploadSeconds / bareSeconds, detail: `${(uploadSeconds * 1000).toFixed(0)} ms`, aim: 3, baseline: `one bare HTTPS POST of the body ${(bareSeconds * 1000).toFixed(0)} ms` })
    analytics.stop()
    await db.disconnectAll()
  } finally {
    await collector.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
