// 8 concurrent clients post 20,000 notifications in all over the bus socket; beside them, a bare node:http server
// on a unix socket that answers 200 to the same requests. Figures: accepted messages per second, median and p99
// latency to the answer, peak RSS of this (the serving) process, and RSS back at idle after the burst is handled.
// The clients run in a child process so that this process's memory is the server's.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createQueueWorker } from '../backend/src/message-bus/queue-worker'
import { createSmb, SMB_EVENTS } from '../backend/src/message-bus/smb'
import { MiB, rss, rssBackNear, settle } from './support/memory'
import { row, sized } from './support/row'

/**
 * With 20,000 messages each client sends about 2,500, though the split is not fixed: a loop that
 * gets its answers sooner takes more numbers.
 */
const CLIENTS = 8
const TOTAL = sized(20_000, 2_000)

interface ClientFigures {
  readonly accepted: number
  readonly refused: number
  readonly seconds: number
  readonly latenciesMs: number[]
}

const body = (n: number) =>
  JSON.stringify({
    sourceId: 'com.example.bench',
    sourceName: 'Bench',
    priority: 3,
    notification: {
      type: 'com.qvn.portal.app.information',
      context: [{ model: { _class: 'com.qvn.portal.model.Information', message: `notice ${n}` }, value: String(n) }],
    },
  })

/** The client side: CLIENTS loops, each with one kept-alive connection, posting TOTAL messages in all. */
async function runClients(socketPath: string): Promise<ClientFigures> {
  // Shared by all the loops. No await stands between the test of next and its increment, so no two
  // loops take the same number and exactly TOTAL messages go out.
  let next = 0
  let accepted = 0
  let refused = 0
  const latenciesMs: number[] = []
  const post = (agent: http.Agent, text: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        { socketPath, agent, method: 'POST', path: '/smb/notification', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
        (res) => {
          // The answer's body must be drained even though nobody reads it: without this "end"
          // would not fire, and the agent would not get its socket back for the next request.
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        },
      )
      req.on('error', reject)
      req.end(text)
    })
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // One agent per loop with a single socket, so a loop reuses its own connection and the
      // server sees CLIENTS connections, not one per message.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      while (next < TOTAL) {
        const text = body(next++)
        // Taken after the text is built, so the latency leaves out the making of the JSON.
        const t0 = performance.now()
        const status = await post(agent, text)
        latenciesMs.push(performance.now() - t0)
        // Any status but 200 counts as refused, yet its latency is kept in the list. A transport
        // error is different: it rejects the post and with it the whole run.
        if (status === 200) accepted++
        else refused++
      }
      agent.destroy()
    }),
  )
  return { accepted, refused, seconds: (performance.now() - started) / 1000, latenciesMs }
}

function clients(socketPath: string): Promise<ClientFigures> {
  return new Promise((resolve, reject) => {
    // Runs this same file again with "client" as its first argument, which the branch at the
    // bottom picks up. The "ipc" entry opens the channel that process.send needs for handing the
    // figures back.
    const child = fork(__filename, ['client', socketPath], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('message', (m) => resolve(m as ClientFigures))
    child.once('error', reject)
    // Exit code 0 does nothing here, as the figures settle the promise. A failing exit after they
    // have arrived has no effect either, because a promise settles once.
    child.once('exit', (code) => code && reject(new Error(`clients exited with ${code}`)))
  })
}


/**
 * Keeps the highest RSS seen at 5 ms intervals. A busy event loop delays the timer, so stop takes
 * one more reading after clearing it, and the result is never below the RSS at that moment.
 */
function peakSampler() {
  let peak = rss()
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 5)
  return { stop: () => (clearInterval(timer), Math.max(peak, rss())) }
}

/**
 * Needs a list in ascending order with at least one entry. For 20,000 latencies p 50 reads index
 * 10,000 and p 99 index 19,800; the Math.min matters at p 100, where the index would be one past
 * the end.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!

function report(name: string, figures: ClientFigures, extra: string) {
  // Sorts a copy, since sort works in place, and with a numeric comparison, since the default
  // compares as text and would put 10 before 9.
  const sorted = [...figures.latenciesMs].sort((a, b) => a - b)
  // Refused messages add to the time but not to the count, so they lower the rate.
  const rate = figures.accepted / figures.seconds
  console.log(
    `${name.padEnd(16)} ${figures.accepted} accepted${figures.refused ? `, ${figures.refused} refused` : ''} in ${figures.seconds.toFixed(2)} s: ` +
      `${rate.toFixed(0)} msg/s, median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms${extra}`,
  )
  return rate
}

async function bare(folder: string): Promise<number> {
  const socketPath = path.join(folder, 'bare.ipc')
  const server = http.createServer((req, res) => {
    req.resume()
    // Answers only after the whole body has come in, so the baseline also pays for receiving each
    // message.
    req.on('end', () => {
      res.writeHead(200, 'OK', { 'Content-Length': 0 })
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(socketPath, resolve))
  const sampler = peakSampler()
  const figures = await clients(socketPath)
  const peak = sampler.stop()
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return report('bare node:http', figures, `, peak RSS ${(peak / MiB).toFixed(1)} MiB`)
}

async function bus(folder: string): Promise<number> {
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  const queueWorker = createQueueWorker({ dbFolder: path.join(folder, 'db') })
  const smb = createSmb({ pipePath, queueWorker, canClose: async () => undefined })
  let handled = 0
  let allHandled: () => void = () => {}
  // The executor runs at once, so allHandled is the real resolve before the listener below can
  // call it.
  const done = new Promise<void>((resolve) => (allHandled = resolve))
  smb.on(SMB_EVENTS.notificationPosted, () => {
    if (++handled === TOTAL) allHandled()
  })
  // The three outcomes are listened for before init is called, so none can be missed; whichever
  // comes first settles the promise.
  await new Promise<void>((resolve, reject) => {
    smb.once(SMB_EVENTS.started, resolve)
    smb.once(SMB_EVENTS.notStarted, () => reject(new Error('the bus did not start')))
    smb.once(SMB_EVENTS.alreadyStarted, () => reject(new Error('another bus serves the socket')))
    smb.init()
  })
  // The idle figure is the base for the memory row, so it is read only after settling and before
  // the sampler starts.
  await settle()
  const idle = rss()
  const sampler = peakSampler()
  const t0 = performance.now()
  const figures = await clients(pipePath)
  // The clients finish when their answers are in, which can be before the bus has announced every
  // notification. The handled time and the peak therefore run on to the last event.
  await done
  const handledSeconds = (performance.now() - t0) / 1000
  const peak = sampler.stop()
  const { after, waited } = await rssBackNear(idle)
  // The rate in this line is taken over the clients' own seconds, up to the answers; the handled
  // time is only added as text.
  const rate = report('message bus', figures, `, all handled after ${handledSeconds.toFixed(2)} s`)
  row({
    figure: `message bus RSS after the burst is handled, over idle`,
    value: (after - idle) / MiB,
    unit: 'MiB',
    detail: `${(after / MiB).toFixed(1)} MiB${waited ? ` once idle for ${waited} s` : ''}, peak ${(peak / MiB).toFixed(1)} MiB`,
    aim: 10,
    baseline: `idle before the burst ${(idle / MiB).toFixed(1)} MiB`,
  })
  await smb.close()
  return rate
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-pipe-'))
  try {
    // The bare server runs first in the same process, so whatever memory it leaves behind is
    // already in the bus's idle figure and is not charged to the bus.
    const bareRate = await bare(folder)
    const busRate = await bus(folder)
    // A bus at 6,000 msg/s beside a bare server at 10,000 gives 60, above the aim of 50.
    row({ figure: `message bus rate, ${CLIENTS} clients posting ${TOTAL} notifications`, value: (busRate / bareRate) * 100, unit: '%', digits: 0, detail: `${busRate.toFixed(0)} msg/s`, aim: 50, atLeast: true, baseline: `a bare node:http server on a unix socket ${bareRate.toFixed(0)} msg/s` })
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'client') {
  void runClients(process.argv[3]!).then((figures) => {
    // Exits from the callback of send, so that the figures, with a latency for every message, are
    // handed over before the process ends.
    process.send!(figures, () => process.exit(0))
  })
} else {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
