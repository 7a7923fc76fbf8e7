// A device message posted on the socket to its arrival on "devices" in a real page (median of 100), a burst of
// 1,000 notifications until the last one is in the pushed list beside the time the socket takes to accept it, and
// 16 clients posting notifications for 20 s beside the same clients posting a message the store does not keep,
// with the main process's peak and settled memory. The clients run in a child process, so the memory is ours.
import http from 'node:http'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createShell } from '../backend/src/shell'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'
import { memoryLogger } from '../backend/src/shared/log/logger-types'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { SettingsService } from '../backend/src/shared/services/settings-service'
import { ConfigurationService } from '../backend/src/shared/services/configuration-service'
import { composeApplication } from '../backend/src/application/compose'
import { EMPTY_UI_CONFIG } from '../backend/ui-config'
import { row, sized } from './support/row'

const ROOT = path.resolve(__dirname, '..', '..')

/**
 * Without an agent every call opens its own connection, so connecting is part of each measured
 * time. Any status resolves the promise; only a transport error rejects it.
 */
function post(socketPath: string, body: unknown): Promise<number> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request({ socketPath, method: 'POST', path: '/smb/notification', headers: { 'Content-Length': Buffer.byteLength(text) }, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end(text)
  })
}

const LOAD_CLIENTS = 16
const LOAD_SECONDS = sized(20, 2)
const SETTLE_SECONDS = sized(30, 2)
const DEVICE_MESSAGES = sized(100, 10)
const BURST = sized(1000, 100)

/** Child process: LOAD_CLIENTS clients posting one kind of message back to back; prints the count answered. */
async function loadClients(socketPath: string, kind: string): Promise<void> {
  // The deadline is tested before each post, so a request under way at that moment still finishes
  // and counts: at most one extra answer per client.
  const until = Date.now() + LOAD_SECONDS * 1000
  let answered = 0
  let sequence = 0
  const client = async () => {
    while (Date.now() < until) {
      // The process id and a counter shared by the clients make the uuid unique, also between the
      // two load runs, which have a child each.
      const uuid = `load-${process.pid}-${sequence++}`
      // Both kinds take the same path over the socket with nearly the same body. The other kind
      // asks for the deletion of a uuid that was not posted, so the difference in rate shows the
      // cost of keeping a notification.
      const body =
        kind === 'kept'
          ? { sourceId: 'com.example.load', notification: { type: 'com.qvn.portal.app.information', context: [{ model: { _class: 'com.qvn.portal.model.Information', uuid, message: `Load ${uuid}` } }] } }
          : { sourceId: 'com.example.load', notification: { type: 'com.qvn.portal.notification.delete', context: [{ model: { _class: 'com.qvn.portal.model.Information', uuid } }] } }
      if ((await post(socketPath, body)) === 200) answered++
    }
  }
  await Promise.all(Array.from({ length: LOAD_CLIENTS }, client))
  process.send?.({ answered })
}

async function sustained(socketPath: string, kind: string, lines: unknown[]): Promise<{ rate: number; peakMiB: number }> {
  let peak = process.memoryUsage().rss
  // Samples ten times a second. The log is emptied by setting its length, which keeps the same
  // array in the logger's hands; a new array would leave the old one growing.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
    // The program writes its log to files; kept in memory here it would count as ours.
    lines.length = 0
  }, 100)
  // Given stdio as a string, fork adds the IPC channel itself, and the count comes back over it.
  const child = fork(__filename, ['load', socketPath, kind], { stdio: 'inherit' })
  const answered = await new Promise<number>((resolve, reject) => {
    child.on('message', (m: { answered: number }) => resolve(m.answered))
    child.on('exit', (code) => (code ? reject(new Error(`load clients exited with ${code}`)) : undefined))
  })
  clearInterval(sampler)
  // Divides by the nominal duration, not by a measured one, so starting the child does not enter
  // the rate.
  return { rate: answered / LOAD_SECONDS, peakMiB: peak / 2 ** 20 }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-app-'))
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  const log = memoryLogger()
  const shell = createShell({ headless: true, stateDir: path.join(folder, 'shell'), pageRoots: [path.join(ROOT, 'dist', 'ui'), path.join(ROOT, 'test', 'pages')], log, exitProcess: () => {}, argv: [] })
  await shell.app.whenReady()
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: log })
  const composed = await composeApplication({
    shell,
    log,
    env: { qvnFolder: folder, pipePath, isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings: settings as never,
    configuration: configuration as never,
    uiConfig: () => EMPTY_UI_CONFIG,
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    portalPage: 'app-portal.html',
    hardExit: () => {},
  })
  composed.application.load()
  // Asks every 50 ms until the portal window exists and its page has received a first
  // "notifications" push. A script that fails, as it may while the page is loading, counts as not
  // ready yet.
  const page = async () => {
    for (;;) {
      const window = composed.windows.getPortalWindow() as ChromiumWindow | undefined
      if (window && (await window.executeJavaScript<boolean>('Array.isArray(window.arrivals) && window.arrivals.includes("notifications")').catch(() => false))) return window
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const window = await page()
  // Waits in the page itself for a push on the channel that makes the condition true, so no polling interval counts.
  const waitInPage = async (channel: string, condition: string) => {
    // Tests the condition before subscribing, since the push may have arrived while the post was
    // being answered. After a push the test waits for a zero timeout, so the page's own listeners
    // have run and window.last holds the new list. The listener is removed once the condition is
    // met.
    await window.executeJavaScript(
      `new Promise((resolve) => { const ok = () => ${condition}; if (ok()) return resolve(true); const off = window.qv.on(${JSON.stringify(channel)}, () => setTimeout(() => { if (ok()) { off(); resolve(true) } }, 0)) })`,
    )
  }

  const times: number[] = []
  // One device at a time with an id of its own, so each wait can be ended only by the message just
  // posted.
  for (let i = 0; i < DEVICE_MESSAGES; i++) {
    const id = `bench-disk-${i}`
    const device = { model: { _class: 'com.qvn.portal.model.Device', deviceId: id, type: 'USB_1058_25A2', name: `Disk ${i}`, volumes: [{ mountPoint: `/media/d${i}` }] } }
    // The clock starts before the post, so the time holds the connection, the answer and the way
    // to the page.
    const t0 = performance.now()
    await post(pipePath, { sourceId: 'com.example.agent', notification: { type: 'com.qvn.portal.device.post', context: [device] } })
    await waitInPage('devices', `(window.last.devices || []).some((d) => d.id === ${JSON.stringify(id)})`)
    times.push(performance.now() - t0)
  }
  // The percentile lookup further down relies on this order.
  times.sort((a, b) => a - b)

  const t0 = performance.now()
  let acceptedAt = 0
  const burst: Promise<number>[] = []
  for (let i = 0; i < BURST; i++) {
    const note = { model: { _class: 'com.qvn.portal.model.Information', uuid: `bench-n-${i}`, message: `Notice ${i}` } }
    burst.push(post(pipePath, { sourceId: 'com.example.bench', notification: { type: 'com.qvn.portal.app.information', context: [note] } }))
    // Posts go out in waves of 50: at 50, 100 and so on the loop waits for the latest 50, so no
    // more than 50 connections are open at once.
    if (burst.length % 50 === 0) await Promise.all(burst.slice(-50))
  }
  // Picks up the posts after the last full wave when BURST is not a multiple of 50.
  await Promise.all(burst)
  // Despite its name this is a duration, in milliseconds from t0.
  acceptedAt = performance.now() - t0
  // The wait relies on the posted uuid coming back as the _id of the listed record.
  await waitInPage('notifications', `(window.last.notifications || []).some((n) => n._id === 'bench-n-${BURST - 1}')`)
  const burstMs = performance.now() - t0

  // With 100 times, 50 reads index 50 and 99 reads index 99, the slowest one.
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]!
  row({
    figure: `device message on the socket to "devices" in the page, median of ${DEVICE_MESSAGES}`,
    value: at(50),
    unit: 'ms',
    detail: `p99 ${at(99).toFixed(1)} ms`,
    aim: 20,
    baseline: 'a frame at 60 Hz, 16.7 ms',
  })
  // Both durations start at the same t0, so the ratio is at least 1: 200 ms to accept and 500 ms
  // to arrive give 2.5, within the aim of 3.
  row({ figure: `burst of ${BURST} notifications until the last is in the pushed list`, value: burstMs / acceptedAt, detail: `${burstMs.toFixed(0)} ms`, aim: 3, baseline: `the socket accepting them ${acceptedAt.toFixed(0)} ms` })

  // Node defines gc only when started with --expose-gc; without it these calls do nothing, and the
  // memory figures include garbage not yet collected.
  const gc = () => (globalThis as { gc?: () => void }).gc?.()
  // Lines logged by the earlier measurements would otherwise be part of the idle figure.
  log.lines.length = 0
  gc()
  const idleMiB = process.memoryUsage().rss / 2 ** 20
  // The kind that is not kept runs first, so its rate is not slowed by thousands of notifications
  // already in the store.
  const plain = await sustained(pipePath, 'not-kept', log.lines)
  const kept = await sustained(pipePath, 'kept', log.lines)
  // Gives the process time to work off the load and give memory back before the settled figure is
  // read.
  await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1000))
  gc()
  const settledMiB = process.memoryUsage().rss / 2 ** 20
  const load = `${LOAD_CLIENTS} clients for ${LOAD_SECONDS} s`
  row({ figure: `${load} posting notifications`, value: kept.rate / plain.rate, detail: `${kept.rate.toFixed(0)}/s`, aim: 0.5, atLeast: true, baseline: `the same clients posting a message the store does not keep ${plain.rate.toFixed(0)}/s` })
  row({ figure: `main's RSS peak under ${load} posting notifications`, value: kept.peakMiB, unit: 'MiB', digits: 0, aim: 300, baseline: `idle ${idleMiB.toFixed(0)} MiB` })
  // The idle figure dates from before both load runs, so this growth covers the two of them
  // together.
  row({ figure: `main's RSS ${SETTLE_SECONDS} s after the load, over idle`, value: settledMiB - idleMiB, unit: 'MiB', detail: `${settledMiB.toFixed(0)} MiB`, aim: 20, baseline: `idle ${idleMiB.toFixed(0)} MiB` })
  // The bus and the shell go down before the folder is deleted, because the socket, the settings
  // and the shell's state all live in it.
  await composed.smb.close()
  shell.app.exit(0)
  await new Promise((r) => setTimeout(r, 500))
  rmSync(folder, { recursive: true, force: true })
  process.exit(0)
}

/**
 * The same file serves as parent and as load child; the first argument decides which, and a
 * failure in either prints the error and exits with 1, which the parent sees as a failed child.
 */
const run = process.argv[2] === 'load' ? loadClients(process.argv[3]!, process.argv[4]!).then(() => process.exit(0)) : main()
run.catch((err) => {
  console.error(err)
  process.exit(1)
})
