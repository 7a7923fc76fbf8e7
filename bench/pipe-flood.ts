// A connection flood on the bus socket: 2,000 connection attempts held open by a child process (those past the
// cap are refused or take the place of older idle ones), then the latency of one ordinary client, each request on a
// new connection, against its latency without the flood (aim: within 2x), and this (the serving) process's RSS once
// the flood has closed (aim: back within 10 MiB of idle).
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { DEFAULT_CONNECTION_LIMITS } from '../backend/src/message-bus/connection-guard'
import { createQueueWorker } from '../backend/src/message-bus/queue-worker'
import { createSmb, SMB_EVENTS } from '../backend/src/message-bus/smb'
import { MiB, rss, rssBackNear, settle } from './support/memory'
import { row, sized } from './support/row'

const ATTEMPTS = sized(2_000, 300)
const REQUESTS = sized(200, 50)

interface FloodFigures {
  readonly connected: number
  readonly failed: number
  /** Ended by the server while held. */
  readonly cut: number
  readonly stillOpen: number
}

/** The flood side: opens ATTEMPTS connections, holds them, reports, and closes them all when told. */
async function runFlood(socketPath: string): Promise<void> {
  // Holds only sockets that did connect, so the final closing and the count of open ones leave out
  // refused attempts.
  const sockets: net.Socket[] = []
  let connected = 0
  let failed = 0
  let cut = 0
  // Opens in batches of up to 100, each waiting for the one before to settle; 250 attempts would
  // go as 100, 100 and 50.
  for (let i = 0; i < ATTEMPTS; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, ATTEMPTS - i) }, () => new Promise<void>((resolve) => {
        const socket = net.connect(socketPath)
        // Incoming data must be consumed, or the socket would not reach its end and the close
        // counted below might not fire when the server hangs up.
        socket.resume()
        socket.once('connect', () => {
          connected++
          sockets.push(socket)
          socket.once('close', () => cut++)
          resolve()
        })
        socket.once('error', () => {
          failed++
          // A refused attempt resolves too, since refusals are an expected result here and a
          // rejection would abort the whole flood.
          resolve()
        })
      })),
    )
  }
  // Leaves the server half a second to end connections it accepted at first, so that they show up
  // as cut and not as open.
  await new Promise((r) => setTimeout(r, 500))
  // A snapshot: the closes caused by this process's own destroy calls later also raise the
  // counter, but the figures have been sent by then.
  const figures: FloodFigures = { connected, failed, cut, stillOpen: sockets.filter((s) => !s.destroyed && s.readyState === 'open').length }
  process.send!(figures)
  process.once('message', () => {
    for (const socket of sockets) socket.destroy()
    // Exits from the send callback, so the message has been handed over before the process ends.
    process.send!('closed', () => process.exit(0))
  })
}

/**
 * Runs this same file again as a child with the flood argument. The flood's client sockets then
 * live in another process and don't add to the memory measured here.
 */
function startFlood(socketPath: string) {
  const child = fork(__filename, ['flood', socketPath], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const next = () => new Promise<unknown>((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', (code) => code && reject(new Error(`the flood exited with ${code}`)))
  })
  // The close call takes the next message as its answer, so await the held figures first;
  // otherwise it would resolve with those instead of the closing reply.
  return { held: next() as Promise<FloodFigures>, close: () => (child.send('close'), next()) }
}

/** REQUESTS sequential requests, each on a connection of its own; their latencies in ms. */
async function ordinaryClient(socketPath: string): Promise<number[]> {
  const latencies: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = performance.now()
    await new Promise<void>((resolve, reject) => {
      // Turning the agent off gives each request its own connection, so the latency includes
      // connecting and has to pass the server's connection limits.
      const req = http.request({ socketPath, method: 'POST', path: '/smb/start', agent: false }, (res) => {
        // The body must be drained, or the end event that completes the measurement would never
        // come.
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`answered ${res.statusCode}`))))
      })
      req.on('error', reject)
      req.end()
    })
    latencies.push(performance.now() - t0)
  }
  return latencies
}

/**
 * Sorts a copy, leaving the caller's array in request order. For 200 values it takes index 100,
 * the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-flood-'))
  try {
    const pipePath = path.join(folder, 'smb.7tN40j.ipc')
    const smb = createSmb({ pipePath, queueWorker: createQueueWorker({ dbFolder: path.join(folder, 'db') }), canClose: async () => undefined })
    // Both listeners are attached before the start is triggered, so neither outcome can be missed.
    await new Promise<void>((resolve, reject) => {
      smb.once(SMB_EVENTS.started, resolve)
      smb.once(SMB_EVENTS.notStarted, () => reject(new Error('the bus did not start')))
      smb.init()
    })
    const openOnServer = () => new Promise<number>((resolve) => smb.server!.getConnections((_e, n) => resolve(n)))
    // A warm-up whose latencies are dropped: the costs of the first requests then fall into
    // neither the idle memory nor the quiet latency.
    await ordinaryClient(pipePath)
    await settle()
    const idle = rss()
    const quiet = median(await ordinaryClient(pipePath))

    const flood = startFlood(pipePath)
    // The child reports only after all its attempts have settled, and then holds its sockets until
    // told to close, so the client below runs against the full flood.
    const held = await flood.held
    const serverOpen = await openOnServer()
    const during = median(await ordinaryClient(pipePath))
    const openAfterClient = await openOnServer()
    // Must finish before memory is read, since the figure is about what remains once the flood's
    // connections are gone.
    await flood.close()

    const { after, waited } = await rssBackNear(idle)
    console.log(
      `flood of ${ATTEMPTS} connections: ${held.connected} connected, ${held.failed} failed, ${held.cut} ended by the server, ${held.stillOpen} held; ` +
        `${serverOpen} open on the server (cap ${DEFAULT_CONNECTION_LIMITS.maxConnections}), ${openAfterClient} after the client's ${REQUESTS} requests`,
    )
    // For example, 0.45 ms during the flood against 0.30 ms without it gives 1.5, within the aim
    // of 2.
    row({ figure: `ordinary client during the flood, median per request on a new connection`, value: during / quiet, detail: `${during.toFixed(2)} ms`, aim: 2, baseline: `the same client without the flood ${quiet.toFixed(2)} ms` })
    row({
      figure: 'RSS after the flood closed, over idle',
      value: (after - idle) / MiB,
      unit: 'MiB',
      detail: `${(after / MiB).toFixed(1)} MiB${waited ? ` once idle for ${waited} s` : ''}`,
      aim: 10,
      baseline: `idle before the flood ${(idle / MiB).toFixed(1)} MiB`,
    })
    // The bus is closed before the folder holding its socket and database is removed.
    await smb.close()
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

// The forked child enters here with the socket path as its next argument; a plain start has no
// such argument and runs the bench.
if (process.argv[2] === 'flood') {
  void runFlood(process.argv[3]!)
} else {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
