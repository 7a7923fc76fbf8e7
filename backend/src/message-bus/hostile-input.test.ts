/*
 * Drives a real bus over its socket with malformed bodies, connection floods, slow clients and
 * blocked endpoints, and checks that it refuses each with a clear result and keeps working. Most
 * tests build a bus in a fresh temporary folder, wait for its started event, misbehave on a raw
 * connection, and then often send a normal request to show that the bus still answers. What each
 * test opens goes on a shared cleanup list, which is undone after the test.
 */
import { execFileSync } from 'node:child_process'
import { lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rawRequest } from '../../../test/kits/pipe-helpers'
import { hourlyLogText } from '../../../test/kits/log-files'
import { createTextLogger } from '../shared/log/log'
import { memoryLogger, type Logger } from '../shared/log/logger-types'
import { LOGGED_BODY_CHARS } from './app-communication'
import type { ConnectionLimits } from './connection-guard'
import { createQueueWorker } from './queue-worker'
import { openQueueCollection } from './queue-store'
import { createSmb, SMB_EVENTS, type Smb } from './smb'

const cleanups: Array<() => unknown> = []
afterEach(async () => {
  // Runs in reverse order, so a bus is closed before the folder with its socket and queue is
  // removed. Emptying the list with splice keeps one test's cleanups out of the next.
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

const tempFolder = () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'pipe-hostile-'))
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }))
  return folder
}

interface Served {
  smb: Smb
  pipePath: string
  folder: string
  events: string[]
}

/**
 * Starts a bus on a real socket with a real queue file and returns it once it has started. A
 * partial set of limits is handed on as given.
 */
async function serve(options: { limits?: Partial<ConnectionLimits>; pipeLogger?: Logger } = {}): Promise<Served> {
  const folder = tempFolder()
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  const queueWorker = createQueueWorker({ logger: memoryLogger(), openCollection: (name) => openQueueCollection(path.join(folder, 'db'), name) })
  const smb = createSmb({
    pipePath,
    queueWorker,
    canClose: async () => undefined,
    logger: memoryLogger(),
    pipeLogger: options.pipeLogger ?? memoryLogger(),
    probeTimeoutMs: 2000,
    limits: options.limits,
  })
  const events: string[] = []
  const emit = smb.emit.bind(smb)
  // Replacing emit records each event's name before passing it on, so a test can tell which
  // messages got through without adding listeners that might change the outcome.
  smb.emit = (event, ...args) => {
    events.push(String(event))
    return emit(event, ...args)
  }
  cleanups.push(() => smb.close())
  // The listener is attached before init, so the started event cannot be missed.
  const outcome = new Promise<void>((resolve) => smb.once(SMB_EVENTS.started, () => resolve()))
  smb.init()
  await outcome
  // Drops the events of the start, leaving those the test causes. The array is emptied in place
  // because the replaced emit still writes to this same one.
  events.length = 0
  return { smb, pipePath, folder, events }
}

const message = (type: string, context: unknown, extra: Record<string, unknown> = {}) => ({ sourceId: 'com.example.companion', notification: { type, context }, ...extra })
const device = (model: Record<string, unknown>) => ({ model: { _class: 'com.qvn.portal.model.Device', deviceId: 'USB_1_2', ...model } })
const app = (model: Record<string, unknown>) => ({ model: { _class: 'com.qvn.portal.model.App', appId: 'com.example.a', ...model } })

/**
 * Builds the nest as text: a depth of 2 with square brackets gives [[1]].
 */
const nested = (depth: number, open: string, close: string) => `${open.repeat(depth)}1${close.repeat(depth)}`

describe('hostile bodies on the real socket', () => {
  // The nest goes into a field beside the notification, in an otherwise well-formed message, so
  // the depth is the reason for the refusal.
  const envelope = (extra: string) => `{"sourceId":"s","notification":{"type":"com.example.x","context":[]},"unread":${extra}}`
  it.each([
    ['lists nested 10,000 deep in a field nothing reads', envelope(nested(10_000, '[', ']')), 'Error: message is nested deeper than 64 levels'],
    ['records nested 10,000 deep', envelope(`${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`), 'Error: message is nested deeper than 64 levels'],
    ['a device whose volumes hold a number', JSON.stringify(message('com.qvn.portal.device.post', device({ volumes: [5] }))), 'Error: notification.context.model.volumes.0 must be object'],
    ['a device whose volumes are a text', JSON.stringify(message('com.qvn.portal.device.put', device({ volumes: 'abc' }))), 'notification.context.model.volumes must be array'],
    ['a device id that is a number', JSON.stringify(message('com.qvn.portal.device.post', [device({}), device({ deviceId: 7 })])), 'notification.context.1.model.deviceId must be string'],
    ['an app whose open action is a text', JSON.stringify(message('com.qvn.portal.app.post', app({ openAction: 'run me' }))), 'notification.context.model.openAction must be object,null'],
    ['an app list with a bad progress', JSON.stringify(message('com.qvn.portal.app.refresh', [app({}), app({ progress: 3 })])), 'notification.context.1.model.progress must be object,null'],
    ['a notice whose text is a number', JSON.stringify(message('com.qvn.portal.app.information', { model: { message: 5 } })), 'notification.context.model.message must be string,null'],
  ])('%s is answered 400 with the reason, and the bus goes on', async (_name, body, reason) => {
    const b = await serve()
    const answer = await rawRequest(b.pipePath, 'POST', '/smb/notification', body)
    expect([answer.status, answer.reason]).toEqual([400, 'BAD REQUEST'])
    expect((JSON.parse(answer.body) as { error: string }).error).toContain(reason)
    // The follow-up message is sent to the same bus and gives readOnly as the text "true", which
    // is accepted.
    const fine = await rawRequest(b.pipePath, 'POST', '/smb/notification', JSON.stringify(message('com.qvn.portal.device.post', device({ volumes: [{ mountPoint: '/media/d', readOnly: 'true' }] }))))
    expect(fine.status).toBe(200)
    // The list must equal this one event, which also proves that the refused body emitted none.
    await vi.waitFor(() => expect(b.events).toEqual(['com.qvn.portal.device.post']))
  })

  it('keeps a bounded excerpt of each 1 MB body in pipe.log', async () => {
    const logs = path.join(tempFolder(), 'logs')
    const logger = createTextLogger({ logsFolder: logs, logsUploadFolder: `${logs}_upload` })
    cleanups.push(() => logger.close())
    const b = await serve({ pipeLogger: logger.pipe })
    // The value alone is 1,000,000 characters, so writing even one body in full would be expected
    // to break the size bound below.
    const body = JSON.stringify(message('com.example.x', [{ value: 'x'.repeat(1000 * 1000) }]))
    for (let i = 0; i < 5; i++) expect((await rawRequest(b.pipePath, 'POST', '/smb/notification', body)).status).toBe(200)
    // Log lines may still be waiting to be written; the size means something only after the flush.
    await logger.flush()
    const size = Buffer.byteLength(hourlyLogText(logs, 'pipe.log'))
    // Five entries may each take the excerpt plus 1000 bytes for the rest of the entry. The lower
    // bound shows that the excerpt is really kept, not dropped.
    expect(size).toBeLessThan(5 * (LOGGED_BODY_CHARS + 1000))
    expect(size).toBeGreaterThan(5 * LOGGED_BODY_CHARS)
  })
})

/** Opens a raw connection and resolves once it is connected; `closed` tells whether the server ended it. */
function connect(pipePath: string): Promise<{ socket: net.Socket; closed: () => boolean }> {
  return new Promise((resolve, reject) => {
    let closed = false
    const socket = net.connect(pipePath)
    // This listener stays for the life of the socket. A reset when the server destroys the
    // connection would otherwise be an unhandled error and end the test run.
    socket.on('error', () => {})
    socket.on('close', () => (closed = true))
    // Reading, so the end of the connection is seen.
    socket.resume()
    socket.once('connect', () => resolve({ socket, closed: () => closed }))
    // A later error also calls reject, which does nothing once the promise has resolved.
    socket.once('error', reject)
  })
}

/**
 * Asks the server for its own count, which does not depend on a client having noticed that its
 * connection ended.
 */
const openConnections = (smb: Smb) => new Promise<number>((resolve) => smb.server!.getConnections((_err, n) => resolve(n)))

describe('connection limits', () => {
  it('stops a flood at the cap while another client is answered', async () => {
    // Time limits far off: only the cap can keep the flood down and let the client in.
    const b = await serve({ limits: { maxConnections: 20, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 } })
    const flood: Array<Awaited<ReturnType<typeof connect>>> = []
    // Opened one after another and left silent, so none is being answered and each may give up its
    // place to a newer one.
    for (let i = 0; i < 100; i++) flood.push(await connect(b.pipePath))
    cleanups.push(() => flood.forEach((c) => c.socket.destroy()))
    await vi.waitFor(async () => expect(await openConnections(b.smb)).toBeLessThanOrEqual(20))
    // With 100 opened and a cap of 20, at least 80 must have been closed.
    await vi.waitFor(() => expect(flood.filter((c) => c.closed()).length).toBeGreaterThanOrEqual(80))
    // This client arrives when the places are taken, so it gets in by displacing an idle
    // connection.
    const answer = await rawRequest(b.pipePath, 'POST', '/smb/start')
    expect(answer.status).toBe(200)
    expect(await openConnections(b.smb)).toBeLessThanOrEqual(20)
  })

  it('refuses a new connection at the cap when every open one is being answered', async () => {
    let release: () => void = () => {}
    // Hands the promise's resolve function out, so the test decides when the votes end.
    const held = new Promise<undefined>((resolve) => (release = () => resolve(undefined)))
    // Two close votes that hang keep both connections busy being answered.
    const s = await createSmbWithVote(held)
    const first = rawRequest(s.pipePath, 'POST', '/smb/notification', JSON.stringify(message('com.qvn.portal.close', [])))
    const second = rawRequest(s.pipePath, 'POST', '/smb/notification', JSON.stringify(message('com.qvn.portal.close', [])))
    // Two votes asked means that both requests have arrived in full and await their answers.
    // Connecting the third any earlier could displace one of them instead of being refused.
    await vi.waitFor(() => expect(s.votes()).toBe(2))
    const third = await connect(s.pipePath)
    await vi.waitFor(() => expect(third.closed()).toBe(true))
    release()
    // The refusal must not have cost the two earlier clients their answers.
    expect((await first).status).toBe(200)
    expect((await second).status).toBe(200)
  })

  it.each([
    ['an idle client', async (socket: net.Socket) => void socket],
    ['a client sending its head a byte at a time', async (socket: net.Socket) => {
      const head = 'POST /smb/notification HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n'
      let i = 0
      // The head is 62 bytes, so at one per 100 ms it takes over 6 seconds, and it lacks the
      // closing blank line anyway. The steady trickle keeps the connection from looking idle, so
      // the limit on the head has to end it.
      const timer = setInterval(() => (i < head.length && !socket.destroyed ? socket.write(head[i++]!) : clearInterval(timer)), 100)
      cleanups.push(() => clearInterval(timer))
    }],
    ['a client whose body stalls', async (socket: net.Socket) => void socket.write('POST /smb/notification HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"sourceId"')],
  ])('cuts %s within the time limits', async (_name, behave) => {
    // The idle limit is far above the head and request limits, and the check runs every 100 ms so
    // that those short limits take effect promptly.
    const b = await serve({ limits: { headersTimeoutMs: 600, requestTimeoutMs: 1200, keepAliveTimeoutMs: 600, idleTimeoutMs: 5_000, checkIntervalMs: 100 } })
    const client = await connect(b.pipePath)
    cleanups.push(() => client.socket.destroy())
    await behave(client.socket)
    await vi.waitFor(() => expect(client.closed()).toBe(true), { timeout: 15_000, interval: 50 })
    expect((await rawRequest(b.pipePath, 'POST', '/smb/start')).status).toBe(200)
  })

  it('destroys the connection of a client that stops reading', async () => {
    const b = await serve({ limits: { idleTimeoutMs: 500, checkIntervalMs: 100 } })
    const client = await connect(b.pipePath)
    cleanups.push(() => client.socket.destroy())
    // Undoes the resume done in connect, so the answers pile up unread.
    client.socket.pause()
    // Pipelined requests whose answers the client never reads, enough to fill the socket's buffers.
    const request = 'GET /smb/start HTTP/1.1\r\nHost: x\r\n\r\n'
    // The request is 36 bytes, so this sends about 720 KB, and each request calls for an answer of
    // its own.
    client.socket.write(request.repeat(20_000))
    client.socket.end()
    // A paused client may not see its connection end, so the test waits for the server's count to
    // drop to 0.
    await vi.waitFor(async () => expect(await openConnections(b.smb)).toBe(0), { timeout: 15_000, interval: 50 })
  })
})

/** A bus whose close vote waits for `held`, counting the votes asked. */
async function createSmbWithVote(held: Promise<undefined>) {
  const folder = tempFolder()
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  let votes = 0
  const smb = createSmb({
    pipePath,
    queueWorker: createQueueWorker({ logger: memoryLogger(), openCollection: (name) => openQueueCollection(path.join(folder, 'db'), name) }),
    // The count rises when the vote is asked, not when it is settled, so a test can see that a
    // request has reached this point while it still hangs.
    canClose: () => {
      votes++
      return held
    },
    probeTimeoutMs: 2000,
    limits: { maxConnections: 2 },
  })
  cleanups.push(() => smb.close())
  const started = new Promise<void>((resolve) => smb.once(SMB_EVENTS.started, () => resolve()))
  smb.init()
  await started
  return { pipePath, votes: () => votes }
}

describe('an endpoint taken by something that is not a socket', () => {
  it.each([
    ['a regular file', 'a regular file', (p: string) => writeFileSync(p, 'mine'), (p: string) => lstatSync(p).isFile()],
    ['a folder', 'a folder', (p: string) => mkdirSync(p), (p: string) => lstatSync(p).isDirectory()],
    ['a FIFO', 'a FIFO', (p: string) => execFileSync('mkfifo', [p]), (p: string) => lstatSync(p).isFIFO()],
    ['a link', 'a symbolic link', (p: string) => symlinkSync('/nonexistent', p), (p: string) => lstatSync(p).isSymbolicLink()],
  ])('%s: the start says why on stderr and in the log, naming the path, and leaves it', async (_name, kind, make, still) => {
    const folder = tempFolder()
    const pipePath = path.join(folder, 'smb.7tN40j.ipc')
    // The obstacle must be in place before init, which is when the bus tries to take the path.
    make(pipePath)
    const log = memoryLogger()
    const fatal: string[] = []
    const smb = createSmb({
      pipePath,
      queueWorker: createQueueWorker({ logger: memoryLogger(), openCollection: (name) => openQueueCollection(path.join(folder, 'db'), name) }),
      canClose: async () => undefined,
      logger: log,
      probeTimeoutMs: 2000,
      reportFatal: (line) => fatal.push(line),
    })
    cleanups.push(() => smb.close())
    // Listens for both outcomes, so a bus that wrongly starts fails the comparison at once instead
    // of timing out.
    const outcome = new Promise((resolve) => {
      smb.once(SMB_EVENTS.notStarted, () => resolve('notStarted'))
      smb.once(SMB_EVENTS.started, () => resolve('started'))
    })
    smb.init()
    expect(await outcome).toBe('notStarted')
    // Exactly one fatal line is expected, and it must name both the path and the kind of thing
    // found there.
    expect(fatal).toEqual([expect.stringContaining(`${pipePath} exists and is not a socket (${kind})`)])
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.message)).toContainEqual(fatal[0])
    // The check uses lstat, which looks at the link itself. Its target does not exist, so a check
    // that followed it would fail even with the link still in place.
    expect(still(pipePath)).toBe(true)
  })
})
