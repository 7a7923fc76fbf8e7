/*
 * Exercises the hand-over of queued usage events from a real local database to a collector running
 * on this machine, and the identity sent with a session. makeUploader builds the whole chain of
 * settings, helper, adapter, post and queue; a test fills the queue, sets a token, uploads, and
 * then compares the collector's requests with what is left in the collection. The rule behind most
 * cases is that entries leave the queue only after a post got through. One collector serves all
 * tests and is reset between them.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createLocalDb } from '../local-db/local-db'
import { memoryLogger } from '../log/logger-types'
import { memorySettings } from '../../../../test/kits/analytics-kit'
import { manualClock } from '../../../../test/kits/manual-timers'
import { removeFolder } from '../../../../test/kits/temp-folders'
import { startFakeCollector, type FakeCollector } from '../../../../test/fake-collector/server'
import { createCollectorPost, MAX_REPLY_BYTES } from './collector-post'
import { createLocalyticsAdapter } from './localytics-adapter'
import { createLocalyticsHelper } from './localytics-helper'
import { createLocalyticsUploader, type LocalyticsEvent } from './localytics-uploader'

const cleanups: Array<() => unknown> = []
let collector: FakeCollector
beforeAll(async () => {
  collector = await startFakeCollector()
})
// The optional call matters when startup failed: collector is then undefined, and a throw here
// would hide the real error.
afterAll(() => collector?.close())
afterEach(async () => {
  // Later cleanups run first, so the database disconnects before its folder is removed.
  for (const c of cleanups.splice(0).reverse()) await c()
  // Tests count requests from zero, so those of the previous test must be gone.
  collector.reset()
})
/**
 * Method and path in one string, the form in which the collector names its routes.
 */
const EVENTS_ROUTE = 'POST /usage/events'
/** The events the stand-in took, one list per post. */
const posted = () => collector.requests('/usage/events').map((r) => JSON.parse(r.body.toString()) as LocalyticsEvent[])

const platform = { appVersion: '2.0.0', isMac: false, isWin: true, osVersion: '10.0', osLanguage: 'de-AT', country: 'AT', environmentName: 'prod' }

/**
 * Records what the helper would send in sent and calls its window handlers directly, without a
 * window. firing a channel that has no handler does nothing, so a misspelt name would pass
 * silently.
 */
function makeHelper(settings = memorySettings()) {
  const helper = createLocalyticsHelper({ settings, platform })
  // the page's messages as the router hands them on: an event first, then what the gate parsed
  const listeners = new Map(Object.entries(helper.windowHandlers as unknown as Record<string, (...args: unknown[]) => unknown>))
  const sent: Array<[string, unknown]> = []
  // Without a sender sessionStart returns early, and sent would stay empty for the wrong reason.
  helper.setSenderAction((channel, data) => sent.push([channel, data]))
  return { helper, sent, fire: (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args) }
}

/**
 * Without options the uploader is online and has addresses but no token. Tests set the token
 * themselves, which lets them cover its absence.
 */
async function makeUploader(options: { online?: boolean; settings?: Record<string, unknown>; log?: ReturnType<typeof memoryLogger> } = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-lu-'))
  const db = createLocalDb({ folder })
  cleanups.push(() => removeFolder(folder), () => db.disconnectAll())
  const clock = manualClock()
  const settings = memorySettings(options.settings)
  const { helper, sent } = makeHelper(settings)
  let online = options.online ?? true
  const uploader = createLocalyticsUploader({
    settings,
    // The same instance the test reads below, so its view of the queue is the uploader's own.
    openCollection: () => db.getInstance('localytics'),
    helper,
    adapter: createLocalyticsAdapter(platform),
    schemaUrl: 'https://schema.test/e',
    // Read through a function, so the uploader sees the current value at each check.
    isOnline: () => online,
    post: createCollectorPost({ connect: { ca: collector.ca } }),
    log: options.log ?? memoryLogger(),
    now: clock.now,
  })
  // Points at the collector's address, known only once it is running.
  uploader.setServiceUrl(collector.url('/usage/events'), collector.url('/usage/profiles'))
  const collection = await db.getInstance('localytics')
  // Ids count up from 1000 and messages carry their index, so order and gaps can be checked after
  // posting.
  const fill = (n: number, message: (i: number) => Record<string, unknown> = (i) => ({ event: 'Action X', n: i })) =>
    collection.insertAll(Array.from({ length: n }, (_, i) => ({ id: 1000 + i, message: message(i) })))
  return { uploader, collection, fill, settings, clock, sent, goOffline: () => void (online = false) }
}

describe('usage events hand-over', () => {
  it('posts 600 entries as 250, 250 and 100 with the token, each batch its own, and empties the queue', async () => {
    const k = await makeUploader()
    await k.fill(600)
    k.uploader.setCloudToken('tok-9')
    await k.uploader.uploadIfNeeded()
    // A batch holds at most 250 entries: 600 gives two full ones and a rest of 100. The flattened
    // list below then shows that no entry was lost, repeated or reordered across the batches.
    expect(posted().map((b) => b.length)).toEqual([250, 250, 100])
    expect(posted().flat().map((e) => e.attributes.n)).toEqual(Array.from({ length: 600 }, (_, i) => String(i)))
    const [first] = collector.requests('/usage/events')
    expect(first!.headers.authorization).toBe('Bearer tok-9')
    expect(first!.headers['content-type']).toBe('application/json')
    expect(await k.collection.getAll()).toEqual([])
    // The upload time is taken from the uploader's clock, so the manual clock makes it exact.
    expect(k.settings.get().lastLocalyticsUpload).toBe(k.clock.now())
  })

  it.each([
    ['a 500', { status: 500 }],
    ['a 401', { status: 401 }],
    ['a 302 to nowhere', { status: 302 }],
  ])('keeps a batch the address answers with %s, and the batches after it; the next check posts them', async (_what, failure) => {
    const log = memoryLogger()
    const k = await makeUploader({ log })
    await k.fill(300)
    k.uploader.setCloudToken('tok-secret')
    collector.fail(EVENTS_ROUTE, failure)
    await k.uploader.manualUpload()
    // One request for 300 entries: the second batch is not tried after the first was refused,
    // which keeps the order of the queue.
    expect(collector.requests('/usage/events')).toHaveLength(1)
    expect(await k.collection.getAll()).toHaveLength(300)
    // A failed hand-over must not record a time, or the next scheduled check would be held back as
    // too early.
    expect(k.settings.get().lastLocalyticsUpload).toBeUndefined()
    expect(log.lines.some((l) => l.level === 'warn' && l.message.includes('300 event(s) stay queued'))).toBe(true)
    await k.uploader.manualUpload()
    // The collector also recorded the refused post, so slice(1) drops it. The retry sends the same
    // 300 entries as 250 and 50.
    expect(posted().slice(1).map((b) => b.length)).toEqual([250, 50])
    expect(await k.collection.getAll()).toEqual([])
    // The token travels in a header and must not turn up in the text log, even on a refused post.
    expect(log.lines.some((l) => l.message.includes('tok-secret'))).toBe(false)
  })

  // What follows a redirect must not count as delivered unless the post itself, method and body, got the 2xx.
  it.each([
    [301, 'kept'],
    [302, 'kept'],
    [303, 'kept'],
    [307, 'delivered'],
    [308, 'delivered'],
    [500, 'kept'],
  ] as const)('a %i with a Location to a page that answers 200: the events are %s', async (status, outcome) => {
    const k = await makeUploader()
    await k.fill(10)
    k.uploader.setCloudToken('tok-r')
    // Both methods answer 200 here, so a redirect followed as GET would look like success. The
    // cases expect 301, 302 and 303 not to be followed at all, and 307 and 308 to repeat the POST
    // with its body.
    collector.route('POST /usage/landing', (_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{}'))
    collector.route('GET /usage/landing', (_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{}'))
    collector.fail(EVENTS_ROUTE, { status, location: collector.url('/usage/landing') })
    await k.uploader.manualUpload()
    const landed = collector.requests('/usage/landing')
    if (outcome === 'kept') {
      expect(await k.collection.getAll()).toHaveLength(10)
      expect(landed).toEqual([])
      expect(k.settings.get().lastLocalyticsUpload).toBeUndefined()
    } else {
      expect(await k.collection.getAll()).toEqual([])
      // A single POST with all ten events shows that the body survived the redirect.
      expect(landed.map((r) => r.method)).toEqual(['POST'])
      expect((JSON.parse(landed[0]!.body.toString()) as unknown[]).length).toBe(10)
    }
  })

  it('a collector reply that drips past the deadline fails the post, as does one past the reply cap', async () => {
    collector.route('POST /usage/drip', (_req, res) => {
      res.writeHead(200)
      // A byte every 20 ms keeps the connection from ever being idle, so it takes a limit on the
      // total time to end it. The timer stops on close, or it would go on writing after the client
      // has left.
      const timer = setInterval(() => res.write(' '), 20)
      res.on('close', () => clearInterval(timer))
    })
    // One byte over the cap, the smallest reply that must be refused.
    collector.route('POST /usage/big', (_req, res) => void res.writeHead(200).end('x'.repeat(MAX_REPLY_BYTES + 1)))
    // 300 ms, and a second for the body's few bytes.
    const post = createCollectorPost({ connect: { ca: collector.ca } }, 5_000, 300)
    const started = Date.now()
    await expect(post(collector.url('/usage/drip'), {}, '[]')).rejects.toMatchObject({ code: 'EREQUESTDEADLINE' })
    // Guards against a pass that came from the longer 5 s limit instead of the short deadline.
    expect(Date.now() - started).toBeLessThan(5_000)
    await expect(post(collector.url('/usage/big'), {}, '[]')).rejects.toMatchObject({ code: 'ERESPONSETOOLARGE' })
  })

  it('runs one hand-over at a time: a second call while one posts waits for it and posts nothing twice', async () => {
    const k = await makeUploader()
    await k.fill(300)
    k.uploader.setCloudToken('tok-1')
    // The delay holds the first post open long enough for the second call to arrive while it is
    // running.
    collector.fail(EVENTS_ROUTE, { delayMs: 300 })
    let secondDone = false
    const first = k.uploader.manualUpload()
    // Not awaited before the first, so the two overlap. Its callback must still run, although it
    // posts nothing itself.
    const second = k.uploader.manualUpload(() => void (secondDone = true))
    await first
    await second
    expect(secondDone).toBe(true)
    // Two overlapping calls, one set of batches: a second hand-over reading the same queue would
    // have doubled them.
    expect(posted().map((b) => b.length)).toEqual([250, 50])
    expect(await k.collection.getAll()).toEqual([])
    // Once it ended, the next call runs a hand-over of its own.
    await k.fill(1)
    await k.uploader.manualUpload()
    expect(posted().map((b) => b.length)).toEqual([250, 50, 1])
  })

  it('keeps the entries when the address cannot be reached, without the token in the log', async () => {
    const log = memoryLogger()
    const k = await makeUploader({ log })
    await k.fill(2)
    k.uploader.setCloudToken('tok-secret')
    // Replaces the working address with a port where nothing is expected to listen, so the failure
    // is a connection error and not a reply.
    k.uploader.setServiceUrl('https://127.0.0.1:1/usage/events')
    await k.uploader.manualUpload()
    expect(await k.collection.getAll()).toHaveLength(2)
    expect(log.lines.some((l) => l.level === 'warn' && l.message.startsWith('A batch of usage events failed'))).toBe(true)
    expect(log.lines.some((l) => l.message.includes('tok-secret'))).toBe(false)
  })

  it.each([
    ['no events address', undefined],
    ['a plain-http events address', 'http://127.0.0.1:9/usage/events'],
  ])('keeps the entries with %s', async (_what, address) => {
    const k = await makeUploader()
    await k.fill(3)
    k.uploader.setCloudToken('t')
    k.uploader.setServiceUrl(address)
    await k.uploader.manualUpload()
    // The check covers every path of the collector, not just the events route. With no usable
    // https address nothing goes out and the queue stays whole.
    expect(collector.requests()).toEqual([])
    expect(await k.collection.getAll()).toHaveLength(3)
  })

  it('writes every attribute as text, absent ones as "undefined", with the common ones winning', async () => {
    const k = await makeUploader()
    // Language is also a common attribute, so the event's own "xx" gives way to "de", taken from
    // the locale "de-AT". The number 3 becomes "3", while null stays null.
    await k.fill(1, () => ({ event: 'Action Y', count: 3, none: null, Language: 'xx', missing: undefined }))
    k.uploader.setCloudToken('t')
    await k.uploader.manualUpload()
    const [event] = posted()[0]!
    expect(event).toMatchObject({ event_name: 'Action Y', event_time: 1000, app_uuid: expect.stringMatching(/^[0-9a-f]{23}-/), customer_id: 'portal-1prod', schema_url: 'https://schema.test/e' })
    expect(event!.attributes).toEqual({ count: '3', none: null, missing: 'undefined', Language: 'de', FindaraVersion: '2.0.0', OSType: 'WINDOWS', OSVersion: '10.0' })
  })

  it.each([
    ['no token', {}, false],
    ['no consent', { pipParticipation: false }, true],
    ['log rule off', { logRuleStatus: false }, true],
    ['handed over 5 minutes ago', { lastLocalyticsUpload: Date.UTC(2026, 0, 5, 9, 55) }, true],
  ])('uploadIfNeeded does nothing with %s', async (_n, settings, token) => {
    const k = await makeUploader({ settings })
    await k.fill(2)
    // The first row leaves the token unset; the others set it, so that their own condition is the
    // one that stops the upload.
    if (token) k.uploader.setCloudToken('t')
    await k.uploader.uploadIfNeeded()
    expect(posted()).toEqual([])
    expect(await k.collection.getAll()).toHaveLength(2)
  })

  it('offline clears a queue a week old once an hour; a manual upload never clears', async () => {
    // The last upload, 20 December, lies 16 days before the clock's start on 5 January, well past
    // the week.
    const k = await makeUploader({ online: false, settings: { lastLocalyticsUpload: Date.UTC(2025, 11, 20) } })
    await k.fill(2)
    await k.uploader.manualUpload()
    expect(await k.collection.getAll()).toHaveLength(2)
    // The automatic check does nothing without a token, so clearing could not be reached before
    // this line.
    k.uploader.setCloudToken('t')
    await k.uploader.uploadIfNeeded()
    expect(await k.collection.getAll()).toHaveLength(0)
    await k.fill(1)
    // Half an hour after the last clearing the new entry survives; the second half hour completes
    // the hour and it is removed.
    k.clock.advance(1_800_000)
    await k.uploader.uploadIfNeeded()
    expect(await k.collection.getAll()).toHaveLength(1)
    k.clock.advance(1_800_000)
    await k.uploader.uploadIfNeeded()
    expect(await k.collection.getAll()).toHaveLength(0)
  })
})

describe('usage-analytics identity', () => {
  it('sends the session start with its identity only under consent', () => {
    const { helper, sent } = makeHelper()
    helper.sessionStart(true)
    helper.sessionStart(false)
    // The start carries the identity and the end does not. Both need consent, which the second
    // helper below lacks.
    expect(sent).toEqual([
      ['localyticsSession', { start: true, appInfo: helper.appInfo }],
      ['localyticsSession', { start: false }],
    ])
    // The first five slots come from the platform; "de" is the language part of "de-AT".
    expect(helper.appInfo.customDimensions.slice(0, 5)).toEqual(['AT', 'de', 'WINDOWS', '10.0', '2.0.0'])
    const off = makeHelper(memorySettings({ pipParticipation: false }))
    off.helper.sessionStart(true)
    expect(off.sent).toEqual([])
  })

  // Follows one device choice through its stages: the first list selects "a", the window message
  // "b", and neither an unknown id nor a repeated list moves it.
  it('takes the first device once, then follows the active device; an unknown id changes nothing', () => {
    const { helper, fire } = makeHelper()
    helper.setDeviceInfo([{ id: 'a', ownerAccess: true }, { id: 'b', ownerAccess: false }])
    expect(helper.appInfo.customDimensions.slice(5)).toEqual(['a', 'Owner'])
    fire('CHANGE_ACTIVE_DEVICE', {}, 'b')
    expect(helper.appInfo.customDimensions.slice(5)).toEqual(['b', 'Secondary User'])
    fire('CHANGE_ACTIVE_DEVICE', {}, 'zzz')
    helper.setDeviceInfo([{ id: 'a', ownerAccess: true }])
    expect(helper.appInfo.customDimensions.slice(5)).toEqual(['b', 'Secondary User'])
    // A sign-in re-arms the first-device choice but does not switch by itself; the next list does
    // that, bringing "a" back.
    fire('loginClick')
    helper.setDeviceInfo([{ id: 'a', ownerAccess: true }])
    expect(helper.appInfo.customDimensions.slice(5)).toEqual(['a', 'Owner'])
  })
})
