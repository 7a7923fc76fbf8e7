/*
 * Drives a real message bus over a socket file in a temporary folder and checks what a peer gets
 * back, what is emitted and what survives a killed process. Most tests take a started bus from
 * `running`, send it requests through `rawRequest` or a client, then read the recorded events and
 * log lines. A reply and the event it leads to are separate steps, so events are polled for after
 * the reply. The last group also starts child processes on the same socket path, because a killed
 * or competing start cannot be staged within one process. Teardown goes through one shared list,
 * emptied after each test.
 */
import { spawn } from 'node:child_process'
import { existsSync, lstatSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildPipeChild, rawRequest, startPipeChild } from '../../../test/kits/pipe-helpers'
import { createAppHelper } from '../shared/event-bus/app-helper'
import { createEventBus } from '../shared/event-bus/event-bus'
import { memoryLogger } from '../shared/log/logger-types'
import type { MessageRecord } from './message'
import { createQueueWorker, MESSAGE_COLLECTION } from './queue-worker'
import { openQueueCollection, type QueueCollection } from './queue-store'
import { createSmb, SMB_EVENTS, type Smb } from './smb'
import { createSmbClient, meansNotRunning } from './smb-client'

/**
 * Works as a stack: whatever is set up later is torn down earlier. `makeBus` registers its folder
 * before its bus, so the bus is closed while its folder still exists.
 */
const cleanups: Array<() => unknown> = []
afterEach(async () => {
  // `splice(0)` empties the list before the first callback runs, so a callback that throws cannot
  // leave entries behind for the next test. Each one is awaited because closing a server takes
  // time.
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

const tempFolder = () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'pipe-'))
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }))
  return folder
}

/**
 * What a test can observe of one bus: `log` takes the bus's own lines, `pipeLog` the request and
 * reply lines, and `reported` the detail texts of reported errors.
 */
interface Bus {
  smb: Smb
  pipePath: string
  folder: string
  bus: ReturnType<typeof createEventBus>
  pipeLog: ReturnType<typeof memoryLogger>
  /** Every event the bus emitted, with its argument. */
  seen: Array<{ event: string; arg: unknown }>
  /**
   * Resolves with the name of the first start event and keeps it; a later `notStarted` from a
   * failing server would not change it.
   */
  outcome: Promise<string>
  log: ReturnType<typeof memoryLogger>
  reported: string[]
}

/**
 * Builds a bus without starting it, so a test can first put something on the endpoint or add
 * listeners. Passing the `folder` of another bus makes both compete for the same socket path and
 * database folder.
 */
function makeBus(options: { folder?: string; wrap?: (c: QueueCollection) => QueueCollection } = {}): Bus {
  const folder = options.folder ?? tempFolder()
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  const bus = createEventBus()
  // Shares `bus` with the test, so an `appHelper/canClose` listener added there takes part in the
  // vote that `canClose` returns.
  const helper = createAppHelper({ bus, shell: { quit: () => {}, relaunch: () => {} }, qvnFolder: folder })
  const dbFolder = path.join(folder, 'db')
  const queueWorker = createQueueWorker({
    logger: memoryLogger(),
    // Without `wrap` the collection passes through unchanged; a test uses `wrap` to slow down or
    // intercept single storage calls.
    openCollection: (name) => (options.wrap ?? ((c) => c))(openQueueCollection(dbFolder, name)),
  })
  const pipeLog = memoryLogger()
  const log = memoryLogger()
  const reported: string[] = []
  const reportError = (_name: string, _code: number, text: string) => void reported.push(text)
  const smb = createSmb({ pipePath, queueWorker, canClose: () => helper.canClose(), logger: log, pipeLogger: pipeLog, probeTimeoutMs: 2000, reportError })
  const seen: Bus['seen'] = []
  // The original is bound before the property is replaced, otherwise the wrapper would call
  // itself. The bus emits through `this.emit`, so its own events pass through the wrapper too, and
  // the original still collects the promises that listeners return.
  const emit = smb.emit.bind(smb)
  smb.emit = (event, ...args) => {
    seen.push({ event: String(event), arg: args[0] })
    return emit(event, ...args)
  }
  // The listeners are attached before anyone can call `init`, so the start event cannot be missed.
  const outcome = new Promise<string>((resolve) => {
    for (const e of [SMB_EVENTS.started, SMB_EVENTS.alreadyStarted, SMB_EVENTS.notStarted]) smb.once(e, () => resolve(e))
  })
  cleanups.push(() => smb.close())
  return { smb, pipePath, folder, bus, pipeLog, seen, outcome, log, reported }
}

/**
 * Returns only once the queues are open and both loops run, because `started` is emitted after
 * that. A request sent right away therefore finds a working bus.
 */
async function running(options: Parameters<typeof makeBus>[0] = {}): Promise<Bus> {
  const b = makeBus(options)
  b.smb.init()
  expect(await b.outcome).toBe('started')
  return b
}

/**
 * `extra` is spread at the top level beside `sourceId`, which is where `priority` belongs; it does
 * not reach into `notification`.
 */
const message = (type: string, context: unknown, extra: Record<string, unknown> = {}) => ({ sourceId: 'com.example.companion', notification: { type, context }, ...extra })
const post = (b: Bus, body: unknown, target = '/smb/notification') => rawRequest(b.pipePath, 'POST', target, JSON.stringify(body))
/**
 * Drops the three start events, so an empty result means that nothing was emitted after the start.
 */
const messageEvents = (b: Bus) => b.seen.filter((s) => ![SMB_EVENTS.started, SMB_EVENTS.alreadyStarted, SMB_EVENTS.notStarted].includes(s.event as never))

describe('the HTTP surface', () => {
  const ok = message('com.qvn.portal.open', [])
  // The rows pin down the path matching: one trailing slash and any query are ignored, while a
  // second slash gives 404. The start path answers POST, GET and DELETE alike, but the
  // notification path takes POST only and gives 405 for a known path with another method.
  it.each([
    ['POST', '/smb/start', undefined, 200, 'OK'],
    ['GET', '/smb/start/', undefined, 200, 'OK'],
    ['DELETE', '/smb/start?x=1', 'ignored body', 200, 'OK'],
    ['POST', '/smb/notification', JSON.stringify(ok), 200, 'OK'],
    ['POST', '/smb/notification/', JSON.stringify(ok), 200, 'OK'],
    ['POST', '/smb/notification?force=', JSON.stringify(ok), 200, 'OK'],
    ['GET', '/smb/notification', JSON.stringify(ok), 405, 'METHOD NOT ALLOWED'],
    ['PUT', '/smb/notification/', undefined, 405, 'METHOD NOT ALLOWED'],
    ['POST', '/smb/notification//', JSON.stringify(ok), 404, 'NOT FOUND'],
    ['POST', '/', undefined, 404, 'NOT FOUND'],
    ['GET', '/smb', undefined, 404, 'NOT FOUND'],
  ])('%s %s (body %j) answers %i %s with no body', async (method, target, body, status, reason) => {
    const b = await running()
    const answer = await rawRequest(b.pipePath, method, target, body)
    expect([answer.status, answer.reason, answer.body]).toEqual([status, reason, ''])
  })

  // The last two rows check that the error names the place of the refused field. In
  // `[1].model.$where` the index is that of the second list element; in
  // `model.release.release.notes` the final `release.notes` is one key that itself contains a dot.
  it.each([
    ['an empty body', '', 'SyntaxError: Unexpected end of JSON input'],
    ['the body null', 'null', 'Error: not valid message: sourceId is missing or not a string'],
    ['a body that is not JSON', '{"sourceId":', 'SyntaxError: '],
    ['a missing sourceId', JSON.stringify({ notification: { type: 't', context: [] } }), 'Error: not valid message: sourceId is missing or not a string'],
    ['a sourceId that is not a string', JSON.stringify({ sourceId: 5, notification: { type: 't', context: [] } }), 'Error: not valid message: sourceId is missing or not a string'],
    ['a schema violation', JSON.stringify(message('t', [], { priority: 2.5 })), 'Error: priority must be integer'],
    ['a missing notification', JSON.stringify({ sourceId: 's' }), "Error: message must have required property 'notification'"],
    [
      'an app model with a field name the database refuses',
      JSON.stringify(message('com.qvn.portal.app.post', { model: { _class: 'com.qvn.portal.model.App', appId: 'a', release: { 'release.notes': 'n' } } })),
      'Error: field name not allowed (no "." and no leading "$"): model.release.release.notes',
    ],
    [
      'a device refresh with a field name the database refuses',
      JSON.stringify(message('com.qvn.portal.device.refresh', [{ model: { _class: 'com.qvn.portal.model.Device', id: 'd' } }, { model: { $where: 1 } }])),
      'Error: field name not allowed (no "." and no leading "$"): [1].model.$where',
    ],
  ])('%s is answered 400 with a JSON error', async (_name, body, error) => {
    const b = await running()
    const answer = await rawRequest(b.pipePath, 'POST', '/smb/notification', body)
    expect([answer.status, answer.reason]).toEqual([400, 'BAD REQUEST'])
    expect(answer.headers['content-type']).toBe('application/json')
    // The header counts bytes, not characters, so it is compared with `Buffer.byteLength` and not
    // with the string's length.
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body))
    // Compared by containment because the wording after `SyntaxError: ` comes from the JavaScript
    // engine, and one row gives only that prefix.
    expect((JSON.parse(answer.body) as { error: string }).error).toContain(error)
    expect(b.pipeLog.lines.some((l) => l.level === 'error' && l.message.startsWith(error))).toBe(true)
    // A refused body must not reach the queue, not even the valid first element of the device
    // refresh.
    expect(messageEvents(b)).toEqual([])
  })

  // Only the first path segment is logged and the rest, query included, becomes one ellipsis:
  // `/smb/tok-3f9a7c1e/x?access_token=q-77` is shown as `/smb/…`. An encoded slash does not split
  // a segment, so `/home%2Fjdoe` stays whole.
  it.each([
    ['/nowhere', '/nowhere'],
    ['/smb/tok-3f9a7c1e/x?access_token=q-77', '/smb/…'],
    ['/home%2Fjdoe/secret-file', '/home%2Fjdoe/…'],
  ])('logs each request and reply on the pipe log, the path %s as %s', async (target, shown) => {
    const b = await running()
    await rawRequest(b.pipePath, 'GET', target)
    // Escapes regular expression characters so the path is matched literally; `$&` stands for the
    // matched character, which turns `a.b` into `a\.b`.
    const at = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    // Comparing the whole list also proves that the request leaves just these two lines, so the
    // full path cannot turn up in a third.
    expect(b.pipeLog.lines.map((l) => l.message)).toEqual([expect.stringMatching(new RegExp(`^start request \\[GET ${at(shown)} \\d{4}-.*Z\\]$`)), 'end response [404 (NOT FOUND)]'])
    expect(b.reported).toEqual([`NOT FOUND 404 ${shown}`])
  })

  it('refuses a body over 1 MiB with 413 and a JSON error, and queues nothing', async () => {
    const b = await running()
    // The value alone is 1048576 bytes, exactly the limit; the 107 bytes of JSON around it bring
    // the body to 1048683 and over it.
    const big = JSON.stringify(message('com.qvn.portal.open', [{ value: 'x'.repeat(1024 * 1024) }]))
    const answer = await rawRequest(b.pipePath, 'POST', '/smb/notification', big)
    expect([answer.status, answer.reason]).toEqual([413, 'PAYLOAD TOO LARGE'])
    expect(JSON.parse(answer.body)).toEqual({ error: 'Error: request body is larger than 1048576 bytes' })
    // A body just under the limit still goes through.
    const fits = JSON.stringify(message('com.qvn.portal.open', [{ value: 'x'.repeat(1024 * 1024 - 200) }]))
    expect((await rawRequest(b.pipePath, 'POST', '/smb/notification', fits)).status).toBe(200)
    // The reply can arrive before the loop has emitted the message, so the event is polled for.
    await vi.waitFor(() => expect(messageEvents(b)).toHaveLength(1))
  })

  it('creates the socket readable and writable by its user only', async () => {
    const b = await running()
    expect(lstatSync(b.pipePath).isSocket()).toBe(true)
    // The mask strips the file type bits that `mode` also carries for a socket, leaving the
    // permissions alone.
    expect(statSync(b.pipePath).mode & 0o777).toBe(0o600)
  })
})

describe('the close vote', () => {
  // Holds what a reason phrase cannot carry as it is: several scripts, an emoji, a delete
  // character and a line break, plus quotes that JSON must escape. The text has to come back
  // unchanged after travelling as printable ASCII.
  const busy = { title: 'Закрыть «Файндару»?', msg: '終了しますか？ — إغلاق 🚀', buttonConfirmTitle: 'quit\u007f', buttonCancelTitle: 'dialog.buttonClose "x"\n' }

  it('answers a close while busy with 423 and the dialog as its reason phrase, queueing nothing', async () => {
    const b = await running()
    b.bus.on('appHelper/canClose', () => ({ priority: 1, dialog: busy }))
    const client = createSmbClient({ pipePath: b.pipePath })
    const answer = await client.sendQuitNotification()
    expect(answer.statusCode).toBe(423)
    expect(answer.statusMessage).toMatch(/^[\x20-\x7e]+$/)
    expect(JSON.parse(answer.statusMessage)).toEqual(busy)
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // queued close time to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(messageEvents(b)).toEqual([])
  })

  // Covers the two ways past the vote: force skips it although the app is busy, and an idle app
  // has no objection.
  it.each([
    ['forced while busy', true, true],
    ['not forced while idle', false, false],
  ])('queues a close %s and emits it', async (_name, force, isBusy) => {
    const b = await running()
    if (isBusy) b.bus.on('appHelper/canClose', () => ({ priority: 1, dialog: busy }))
    const client = createSmbClient({ pipePath: b.pipePath })
    const answer = await (force ? client.sendForceQuitNotification() : client.sendQuitNotification())
    expect([answer.statusCode, answer.statusMessage]).toEqual([200, 'OK'])
    await vi.waitFor(() => expect(messageEvents(b).map((s) => s.event)).toEqual(['com.qvn.portal.close']))
    const sent = messageEvents(b)[0]!.arg as MessageRecord
    // The sender's name and the priority of -100 are filled in by the client; the test passes
    // neither.
    expect(sent).toMatchObject({ sourceId: 'com.qvn.findara.portal', sourceName: 'QV Findara', priority: -100 })
  })
})

describe('routing', () => {
  const task = { model: { _class: 'com.qvn.portal.model.TaskProgress', percent: 40 } }
  const app = { model: { _class: 'com.qvn.portal.model.App', appId: 'a' } }
  // Shows which lists are split into one message per element. The progress list gives two events:
  // `app` goes out under its type, while `task` is recognised by its model class and becomes
  // `taskProgressChanged`. A refresh stays one message whose context is an array, so a task
  // progress inside it does not change the event. An empty list of a split type leaves nothing to
  // emit, yet is still answered 200.
  it.each([
    ['an app progress with two elements, one a task progress', message('com.qvn.portal.app.progress', [app, task]), ['com.qvn.portal.app.progress', 'taskProgressChanged']],
    ['a device post', message('com.qvn.portal.device.post', app), ['com.qvn.portal.device.post']],
    ['a whole refresh with a task progress in its list', message('com.qvn.portal.app.refresh', [task, app]), ['com.qvn.portal.app.refresh']],
    ['a toast', message('com.qvn.portal.toast.information', [app]), ['com.qvn.portal.toast.information']],
    ['a delete', message('com.qvn.portal.notification.delete', [app, app]), ['notificationDeleted', 'notificationDeleted']],
    ['a type outside the constants', message('com.example.other', [app]), ['notificationPosted']],
    ['an information notice', message('com.qvn.portal.app.information', [app]), ['notificationPosted']],
    ['a split type with an empty list', message('com.qvn.portal.app.post', []), []],
  ])('%s', async (_name, body, events) => {
    const b = await running()
    expect((await post(b, body)).status).toBe(200)
    if (events.length) await vi.waitFor(() => expect(messageEvents(b)).toHaveLength(events.length))
    else await new Promise((r) => setTimeout(r, 50))
    expect(messageEvents(b).map((s) => s.event)).toEqual(events)
  })

  // The second sender differs only in letter case, which shows that the comparison ignores it.
  it.each(['com.qvn.driveagent.messages', 'COM.QVN.DriveAgent.Messages'])('drops a message of the blocked sender %s unlogged', async (sourceId) => {
    const b = await running()
    const answer = await post(b, { sourceId, notification: { type: 'com.qvn.portal.device.post', context: [app] } })
    expect([answer.status, answer.body]).toEqual([204, ''])
    await new Promise((r) => setTimeout(r, 50))
    expect(messageEvents(b)).toEqual([])
    // The drop shows only in the 204 status; neither the request nor the reply leaves an info
    // line.
    expect(b.pipeLog.lines.filter((l) => l.level === 'info')).toEqual([])
  })

  it('goes on after a listener throws', async () => {
    const b = await running()
    const handled: string[] = []
    b.smb.on(SMB_EVENTS.notificationPosted, (m: MessageRecord) => {
      // The list is split before it is queued, so the listener sees a single object here and not
      // an array.
      const value = (m.notification.context as { value: string }).value
      if (value === 'bad') throw new Error('listener failed')
      handled.push(value)
    })
    // `bad` comes first, so `good` can only be handled if the loop survived the exception.
    await post(b, message('com.example.x', [{ value: 'bad' }, { value: 'good' }]))
    await vi.waitFor(() => expect(handled).toEqual(['good']))
  })

  it('hands actions out in their order', async () => {
    const b = await running()
    const actions: unknown[] = []
    b.smb.on(SMB_EVENTS.action, (a: unknown) => actions.push(a))
    // Called without a completion callback and without waiting in between, so the order has to
    // come from the queue itself.
    for (const n of [1, 2, 3]) b.smb.processAction({ _class: 'com.qvn.smb.action.Deeplink', url: `qvfindara://apps/${n}` })
    await vi.waitFor(() => expect(actions).toHaveLength(3))
    expect(actions.map((a) => (a as { url: string }).url)).toEqual(['qvfindara://apps/1', 'qvfindara://apps/2', 'qvfindara://apps/3'])
  })

  it('lets a -100 message overtake the queued ones', async () => {
    // A close is removed from the file before it is emitted; holding that removal holds the loop, so the
    // messages that come meanwhile stay queued.
    let open: () => void = () => {}
    // The promise runs its function at once, so `open` is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((resolve) => (open = resolve))
    const b = await running({
      // Holds each removal until the gate opens; afterwards removals pass straight through. The
      // other collection methods are kept, so new messages can still be stored while the loop
      // waits.
      wrap: (c) => ({ ...c, deleteById: (id, done) => void gate.then(() => c.deleteById(id, done)) }),
    })
    const order: string[] = []
    b.smb.onMessageType('com.qvn.portal.close', () => order.push('close'))
    b.smb.on(SMB_EVENTS.notificationPosted, (m: MessageRecord) => order.push((m.notification.context as { value: string }).value))
    // The close has to be sent first, as it is the message whose removal blocks the loop. Force
    // keeps the vote out of the test.
    expect((await createSmbClient({ pipePath: b.pipePath }).sendForceQuitNotification()).statusCode).toBe(200)
    // Each post is awaited, which fixes the order of arrival; messages of equal priority are
    // expected to come out in that order.
    for (const n of [1, 2, 3]) expect((await post(b, message('com.example.x', [{ value: `info${n}` }], { priority: 3 }))).status).toBe(200)
    // A lower number is more urgent, so -100 goes ahead of the three queued messages with priority
    // 3 although it arrived last.
    expect((await post(b, message('com.example.x', [{ value: 'urgent' }], { priority: -100 }))).status).toBe(200)
    await new Promise((r) => setTimeout(r, 50))
    // Confirms that the gate really holds. Had the loop run on, the order below would prove
    // nothing about overtaking.
    expect(order).toEqual([])
    open()
    await vi.waitFor(() => expect(order).toHaveLength(5))
    expect(order).toEqual(['close', 'urgent', 'info1', 'info2', 'info3'])
  })
})

describe('the client', () => {
  it('rejects as not running when nobody serves the endpoint', async () => {
    const folder = tempFolder()
    // The `catch` turns the rejection into a value, so the error itself can be examined.
    const err = await createSmbClient({ pipePath: path.join(folder, 'none.ipc') }).pingServer().catch((e: unknown) => e)
    expect(meansNotRunning(err)).toBe(true)
  })

  it('gives up an idle connection with the pipe time-out', async () => {
    const folder = tempFolder()
    const socketPath = path.join(folder, 'silent.ipc')
    const sockets: net.Socket[] = []
    // Accepts connections and never answers, so only the client's own time limit can end the
    // request. The sockets are kept for the cleanup.
    const silent = net.createServer((s) => sockets.push(s))
    await new Promise<void>((resolve) => silent.listen(socketPath, resolve))
    // A server's `close` waits for open connections, so they are destroyed first; otherwise the
    // cleanup could hang.
    cleanups.push(() => new Promise<void>((resolve) => { sockets.forEach((s) => s.destroy()); silent.close(() => resolve()) }))
    const err = await createSmbClient({ pipePath: socketPath, idleTimeoutMs: 30 }).pingServer().catch((e: unknown) => e)
    expect(err).toMatchObject({ code: 'ETIMEDOUT', message: 'Pipe request timeout' })
  })
})

describe('starting on the endpoint', () => {
  // Built once for the whole group and removed in `afterAll`, since every child process starts
  // from the same bundle.
  let bundle: string
  let buildDir: string
  beforeAll(async () => {
    buildDir = mkdtempSync(path.join(tmpdir(), 'pipe-child-'))
    bundle = await buildPipeChild(buildDir)
  })
  afterAll(() => rmSync(buildDir, { recursive: true, force: true }))

  // Both buses run in this process but share a folder, so the second one's probe is answered by
  // the first. The bus only reports `alreadyStarted`; sending the open message is left to whoever
  // started it.
  it('a second start hands over: it sends the open message and the first shows its portal', async () => {
    const first = await running()
    const opened: unknown[] = []
    first.smb.onMessageType('com.qvn.portal.open', (m: unknown) => opened.push(m))
    const second = makeBus({ folder: first.folder })
    second.smb.init()
    expect(await second.outcome).toBe('alreadyStarted')
    await createSmbClient({ pipePath: second.pipePath }).sendOpenNotification()
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(opened[0]).toMatchObject({ priority: -100, notification: { type: 'com.qvn.portal.open', context: [] } })
  })

  const leaveStaleSocket = async (socketPath: string) => {
    // A process that listens on the path and is killed, leaving its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] })
    // `up` is printed from the listen callback, so the socket file exists before the process is
    // killed.
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()))
    const gone = new Promise((resolve) => child.once('exit', resolve))
    // SIGKILL cannot be handled, so the process gets no chance to remove its socket file; an
    // orderly exit could.
    child.kill('SIGKILL')
    await gone
    // Checks the precondition, as without a leftover socket the tests that use this would pass on
    // a free endpoint.
    expect(lstatSync(socketPath).isSocket()).toBe(true)
  }

  it('takes over a socket left by a killed process', async () => {
    const folder = tempFolder()
    await leaveStaleSocket(path.join(folder, 'smb.7tN40j.ipc'))
    const b = makeBus({ folder })
    b.smb.init()
    expect(await b.outcome).toBe('started')
    // Shows that the start went through the judgement of a stale endpoint and did not simply bind
    // a free path.
    expect(b.smb.retry).toBe(true)
    expect((await post(b, message('com.qvn.portal.open', []))).status).toBe(200)
    // The dead run's socket is routine after a kill: one info line, no error.
    expect(b.log.lines.filter((l) => l.level === 'error' || l.level === 'warn')).toEqual([])
    expect(b.log.lines.filter((l) => l.level === 'info' && l.message.includes('stale'))).toEqual([{ level: 'info', message: 'SMB: replaced the stale socket of an earlier run' }])
  })

  it('does not remove a file that is not a socket', async () => {
    const folder = tempFolder()
    const file = path.join(folder, 'smb.7tN40j.ipc')
    // A plain file blocks the bind just as a stale socket does, but it may be someone's data, so
    // the start has to give up and leave it in place.
    writeFileSync(file, 'not a socket')
    const b = makeBus({ folder })
    b.smb.init()
    expect(await b.outcome).toBe('notStarted')
    expect(existsSync(file) && !lstatSync(file).isSocket()).toBe(true)
  })

  it.each([
    ['on a free endpoint', false],
    ['on a stale socket', true],
  ])('two starts at once %s leave exactly one server', async (_name, stale) => {
    const folder = tempFolder()
    const pipePath = path.join(folder, 'smb.7tN40j.ipc')
    if (stale) await leaveStaleSocket(pipePath)
    // Three processes race for one path. Whatever the timing, one must serve and the other two
    // must find it answering, including when all of them first see the same stale socket.
    const children = [0, 1, 2].map(() => startPipeChild(bundle, 'serve', pipePath, path.join(folder, 'db')))
    cleanups.push(() => children.forEach((c) => c.child.kill('SIGKILL')))
    // The match is case-sensitive, so `started` does not match inside `alreadyStarted`; waiting
    // for all three outcomes keeps a slow child from being counted too early.
    await vi.waitFor(() => expect(children.filter((c) => /started|alreadyStarted|notStarted/.test(c.output()))).toHaveLength(3), { timeout: 20_000, interval: 50 })
    // The two longer names are tested first and `started` is what remains, which is sound only
    // because each child has already printed an outcome.
    const outcomes = children.map((c) => (c.output().includes('alreadyStarted') ? 'alreadyStarted' : c.output().includes('notStarted') ? 'notStarted' : 'started'))
    expect(outcomes.filter((o) => o === 'started')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'alreadyStarted')).toHaveLength(2)
    // `outcomes` and `children` share their indexes, and the counts above guarantee that there is
    // a server to find.
    const server = children[outcomes.indexOf('started')]!
    // Both later starts handed over to the one that serves.
    await vi.waitFor(() => expect(server.output().match(/^open$/gm)).toHaveLength(2), { timeout: 10_000 })
    // The endpoint must still answer after the race, so a later start has not removed the winner's
    // socket.
    expect((await rawRequest(pipePath, 'POST', '/smb/start')).status).toBe(200)
  })

  it('a message accepted before the process is killed is handled once after the restart', async () => {
    const folder = tempFolder()
    const pipePath = path.join(folder, 'smb.7tN40j.ipc')
    const db = path.join(folder, 'db')
    const doomed = startPipeChild(bundle, 'die', pipePath, db)
    await doomed.waitFor('started')
    const answer = await rawRequest(pipePath, 'POST', '/smb/notification', JSON.stringify(message('com.example.x', [{ value: 'kept' }])))
    expect([answer.status, answer.reason]).toEqual([200, 'OK'])
    await doomed.exited
    // The message was accepted with 200 but not handled, so from here on it exists only in the
    // database file.
    expect(doomed.output()).not.toContain('handled')

    // Uses the same socket path and database folder, so the stored message is picked up without
    // being sent again.
    const restarted = startPipeChild(bundle, 'serve', pipePath, db)
    await restarted.waitFor('handled kept')
    await rawRequest(pipePath, 'POST', '/smb/notification', JSON.stringify(message('com.example.x', [{ value: 'first marker' }], { priority: 100 })))
    await restarted.waitFor('handled first marker')
    // Handled records leave the file in a batch of writes a moment later (a kill before that brings them back):
    // killed once both removals are in the file.
    const removals = () => (readFileSync(path.join(db, `${MESSAGE_COLLECTION}.tingo`), 'utf8').match(/"\$\$deleted":true/g) ?? []).length
    // Two removals are expected, one for `kept` and one for `first marker`. Stopping the process
    // earlier could bring a handled record back and make the final check fail.
    await expect.poll(removals, { timeout: 10_000 }).toBe(2)
    restarted.child.kill('SIGTERM')
    await restarted.exited
    const again = startPipeChild(bundle, 'serve', pipePath, db)
    await again.waitFor('started')
    // A message of its own proves the loop has run past anything left in the queue.
    await rawRequest(pipePath, 'POST', '/smb/notification', JSON.stringify(message('com.example.x', [{ value: 'marker' }], { priority: 100 })))
    await again.waitFor('handled marker')
    again.child.kill('SIGKILL')
    await again.exited
    // Together the two checks mean handled once: a single time by the first restart and not again
    // by the second, which read the same file.
    expect(restarted.output().match(/handled kept/g)).toHaveLength(1)
    expect(again.output()).not.toContain('handled kept')
  })
})
