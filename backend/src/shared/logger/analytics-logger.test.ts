/*
 * Exercises the analytics path from the logger call to the stored entry, then the shell helper,
 * the uninstall capturer and the constant look-up. Pipeline tests build a kit, send events with a
 * `done` callback and compare either the parsed records or the raw stored entries. The kit sits in
 * one variable shared by the tests, so each test that needs one assigns a new kit before using it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePipeline, memorySettings } from '../../../../test/kits/analytics-kit'
import { loggerConstantKey } from '../../../../resources/logger-constants'
import { createUninstallEventCapturer } from './uninstall-event-capturer'
import { createAnalyticsHelper } from './analytics-helper'
import { manualClock } from '../../../../test/kits/manual-timers'
import { memoryLogger } from '../log/logger-types'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { systemDataFields } from './analytics-adapters'

let kit: Awaited<ReturnType<typeof makePipeline>> | undefined
// Some tests build no kit, hence the optional call. Clearing the variable keeps such a test from
// cleaning up the previous test's kit again.
afterEach(async () => {
  await kit?.cleanup()
  kit = undefined
})

/**
 * Builds a real Error, so the adapter takes its exception branch. Without a status the StatusCode
 * key is absent, which is what makes a network error count as 499.
 */
const httpError = (status?: number, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error('request failed'), status === undefined ? {} : { StatusCode: status }, extra)

describe('analytics pipeline', () => {
  // Columns are the reported id, the HTTP status and the queued id. 430 lies in 400 to 499 and 104
  // and 204 are in the download set, so without a status they become 499; a status keeps the id,
  // and 600 is in neither group.
  it.each([
    [430, 404, 430],
    [430, undefined, 499],
    [104, undefined, 499],
    [204, undefined, 499],
    [104, 500, 104],
    [600, undefined, 600],
  ])('error %i with status %s is queued as %i', async (id, status, expected) => {
    kit = await makePipeline({ needCreateFailureEvent: () => false })
    await kit.logged((done) => kit!.analytics.log('Error', { Product: 'Portal', ErrorID: id, Error: httpError(status), ErrorCode: null }, done))
    const [record] = await kit.records()
    expect(record!.ErrorID).toBe(expected)
  })

  it('queues ten 499s per window, then drops every Error but keeps Activities', async () => {
    kit = await makePipeline({ needCreateFailureEvent: () => false })
    // The budget falls from 10 to 0 over the first ten calls and the eleventh is refused. A
    // refused call still runs its callback, so the loop does not hang.
    for (let i = 0; i < 11; i++) await kit.logged((done) => kit!.analytics.log('Error', { ErrorID: 499, Error: httpError() }, done))
    // A 600 would not use up the budget, yet it is refused here because the budget check comes
    // before the id is looked at.
    await kit.logged((done) => kit!.analytics.log('Error', { ErrorID: 600, Error: 'x' }, done))
    await kit.logged((done) => kit!.analytics.activity({ ActionID: 2 }, done))
    const records = await kit.records()
    expect(records.filter((r) => r.Event === 'Error')).toHaveLength(10)
    expect(records.filter((r) => r.Event === 'Activity')).toHaveLength(1)
    // A new half hour opens the gate again.
    kit.clock.advance(1_800_000)
    await kit.logged((done) => kit!.analytics.log('Error', { ErrorID: 600, Error: 'x' }, done))
    // One and not two: the 600 sent while the budget was spent was dropped, not held back for the
    // next window.
    expect((await kit.records()).filter((r) => r.ErrorID === 600)).toHaveLength(1)
  })

  // Columns are the title, extra fields on the exception, the failure switch, the number of
  // records and their Aid. The guid shows up only when a Failure is paired with an Error that has
  // no correlation id.
  it.each([
    ['with a correlation id, failure on', { CorrelationId: 'corr-1' }, true, 2, 'corr-1'],
    ['without a correlation id, failure on', {}, true, 2, 'guid'],
    ['with a correlation id, failure off', { CorrelationId: 'corr-1' }, false, 1, 'corr-1'],
    ['without a correlation id, failure off', {}, false, 1, undefined],
  ])('an exception %s', async (_name, extra, failure, count, aid) => {
    kit = await makePipeline({ needCreateFailureEvent: () => failure, newGuid: () => 'guid' })
    const error = httpError(500, extra)
    await kit.logged((done) => kit!.analytics.log('Error', { Product: 'Portal', ErrorID: 430, Error: error, ErrorCode: null }, done))
    const records = await kit.records()
    expect(records).toHaveLength(count)
    // Checks each record, so a pair with two different ids fails. In the last row the single
    // record must have no Aid.
    expect(records.map((r) => r.Aid)).toEqual(Array(count).fill(aid))
    expect(records[0]).not.toHaveProperty('Error')
    // The frame shows the bare file name, which proves the folder was cut off, followed by line
    // and column.
    expect(records[0]!.StackTrace).toMatch(/analytics-logger\.test\.ts: .*:\d+:\d+\r\n/)
    if (count === 2) {
      expect(records[1]).toMatchObject({ Event: 'Failure', Message: 'request failed' })
      // Both entries share the millisecond and are still two records.
      const stored = await kit.stored()
      expect(stored[0]!.id).toBe(stored[1]!.id)
    }
  })

  it('with consent off queues nothing, calls back, and still writes the text-log line', async () => {
    kit = await makePipeline({ settings: memorySettings({ pipParticipation: false }) })
    const done = vi.fn()
    kit.analytics.activity({ ActionID: 1 }, done)
    // Checked before any await: a refused event calls back synchronously and without arguments,
    // whereas a stored one passes null.
    expect(done).toHaveBeenCalledWith()
    // Consent gates the queue only. The JSON text is parsed and serialised again, which is why the
    // expected line shows the same text.
    kit.analytics.error(600, '{"a":1}')
    expect(kit.log.lines).toContainEqual({ level: 'error', message: '600 in Portal: {"a":1}' })
    expect(await kit.stored()).toHaveLength(0)
  })

  // Each row changes one setting. A missing `logRuleStatus` counts as on and only an explicit off
  // closes that gate.
  it.each([
    ['logRuleStatus absent', {}, 1],
    ['logRuleStatus off', { logRuleStatus: false }, 0],
    ['upload switch off', { isAnalyticsUploadEnabled: false }, 0],
  ])('%s', async (_n, settings, count) => {
    kit = await makePipeline({ settings: memorySettings(settings) })
    await kit.logged((done) => kit!.analytics.activity({ ActionID: 1 }, done))
    expect(await kit.stored()).toHaveLength(count)
  })

  it('writes the activity with the product after the sender fields and the common fields in order', async () => {
    kit = await makePipeline()
    kit.settings.update('locale', 'de-DE')
    // The sender's Product is meant to lose: `activity` deletes it and adds the default product as
    // the last field before the common ones.
    await kit.logged((done) => kit!.analytics.activity({ ActionID: 1, Product: 'Other' }, done))
    const [record] = await kit.records()
    // Compares the order as well as the names, since JSON text keeps the order in which keys were
    // added. `findaraLocale` comes last and exists because a locale was set above.
    expect(Object.keys(record!)).toEqual(['ActionID', 'Product', 'Event', 'AppName', 'AppVersion', 'OS', 'OSVersion', 'OsFamily', 'osLocale', 'findaraLocale'])
    expect(record).toMatchObject({ Product: 'Portal', Event: 'Activity', OS: 'Windows', OsFamily: 'x64', findaraLocale: 'de-DE' })
    expect(String((await kit.stored())[0]!.message)).toMatch(/^\S+ ci=portal-1 \{/)
  })

  // The two rows differ in what reaches the queue. From an exception only a few named fields are
  // copied, so the body is absent; a plain record is serialised whole, so its cut body shows.
  it.each([
    ['an exception', () => httpError(500, { fullResponse: { error: 'e'.repeat(3 * 1024 * 1024) } }), false],
    ['a plain record', () => ({ StatusCode: 500, fullResponse: { error: 'e'.repeat(3 * 1024 * 1024) } }), true],
  ])('queues %s holding a 3 MB answer cut, and writes no second line when the caller logged it', async (_n, make, queuesBody) => {
    kit = await makePipeline({ needCreateFailureEvent: () => false })
    kit.analytics.error(430, make(), undefined, undefined, { textLogged: true })
    // `error` takes no callback, so the test polls until the insert has landed.
    await vi.waitFor(async () => expect(await kit!.stored()).toHaveLength(1), { timeout: 10_000 })
    const [stored] = await kit.stored()
    expect(String(stored!.message).length).toBeLessThan(20 * 1024)
    // 3 * 1024 * 1024 is 3145728, the length of the text before it was cut.
    if (queuesBody) expect(String(stored!.message)).toContain('(3145728 characters)')
    expect(kit.log.lines.filter((l) => l.level === 'error')).toEqual([])
    // Without the flag the pipeline writes its own line, cut the same way.
    kit.analytics.error(430, make())
    const [line] = kit.log.lines.filter((l) => l.level === 'error')
    expect(line!.message.length).toBeLessThan(20 * 1024)
  })

  it('scrubs a path out of a text error', async () => {
    kit = await makePipeline()
    kit.analytics.error(902, 'EACCES: permission denied, open \'/Users/jdoe/x.txt\'')
    await vi.waitFor(async () => expect(await kit!.stored()).toHaveLength(1), { timeout: 10_000 })
    const [record] = await kit.records()
    expect(String(record!.Error)).not.toContain('/Users/jdoe')
    expect(String(record!.Error)).toContain('*********')
    // The message is not JSON, so it stays text and the failed parse leaves a line of its own in
    // the text log.
    expect(kit.log.lines.some((l) => l.message.startsWith("Can't parse: EACCES"))).toBe(true)
  })

  // Neither type has an entry in the adapter table, so both end at the same check, before anything
  // is adapted.
  it.each([['Failure'], ['Nonsense']])('drops the type %s', async (type) => {
    kit = await makePipeline()
    const done = vi.fn()
    kit.analytics.log(type, {}, done)
    expect(done).toHaveBeenCalledWith()
    expect(await kit.stored()).toHaveLength(0)
  })

  it('drops a record that cannot become JSON and logs it', async () => {
    kit = await makePipeline()
    // An activity is copied only one level deep, so the cycle survives until the JSON check, which
    // drops that record alone. The second activity shows that the queue keeps working.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    await kit.logged((done) => kit!.analytics.activity({ ActionID: 2, cyclic }, done))
    await kit.logged((done) => kit!.analytics.activity({ ActionID: 3 }, done))
    expect((await kit.records()).map((r) => r.ActionID)).toEqual([3])
    expect(kit.log.lines.some((l) => l.level === 'warn' && l.message.includes('cannot be written as JSON'))).toBe(true)
  })

  it('install events carry the screen and processor of the system data', async () => {
    kit = await makePipeline()
    await kit.logged((done) => kit!.analytics.log('Install', { Product: 'App' }, done))
    expect((await kit.records())[0]).toMatchObject({ ScreenResolution: '1920x1080', Processor: 'CPU x' })
  })

  it('install and update events read screen and processor from the system-data file on every run, never its secret', async () => {
    const qvn = mkdtempSync(path.join(tmpdir(), 'qv-sysdata-'))
    // Uses the real file reader on a temporary folder; the secret is there so that its absence
    // from the stored line means something.
    writeFileSync(path.join(qvn, 'system-data.json'), JSON.stringify({ screenResolution: '2560x1440', processor: 'Arm 8', secret: 'top-secret-key' }))
    kit = await makePipeline({ systemData: systemDataFields(qvn) })
    await kit.logged((done) => kit!.analytics.log('Update', { Product: 'App' }, done))
    const [entry] = await kit.stored()
    // Matches the raw text, so the two fields must also stand next to each other in this order.
    expect(String(entry!.message)).toContain('"ScreenResolution":"2560x1440","Processor":"Arm 8"')
    expect(String(entry!.message)).not.toContain('top-secret-key')
  })

  it('reconnect keeps the stored entries', async () => {
    kit = await makePipeline()
    await kit.logged((done) => kit!.analytics.activity({ ActionID: 1 }, done))
    // The next activity goes through the reopened collection, so finding two entries shows that
    // reopening neither cleared the queue nor broke it.
    await kit.logged((done) => kit!.analytics.reconnect(done))
    await kit.logged((done) => kit!.analytics.activity({ ActionID: 2 }, done))
    expect(await kit.stored()).toHaveLength(2)
  })
})

describe('analytics helper', () => {
  it('writes the uninstall time with two decimals', async () => {
    kit = await makePipeline()
    const helper = createAnalyticsHelper({ analytics: kit.analytics, appVersion: '2.0.0', analyticsLog: memoryLogger(), frontendLog: memoryLogger(), now: () => 10_000 })
    // The start is 8766 and the clock says 10000, so 1234 ms have passed and the record holds the
    // text "1.23".
    await kit.logged((done) => helper.logUninstallActivity(10_000 - 1_234, done))
    expect((await kit.records())[0]).toMatchObject({ Event: 'Uninstall', Time: '1.23', Version: '2.0.0' })
  })

  it('skips a window activity that is not a record', async () => {
    kit = await makePipeline()
    const analyticsLog = memoryLogger()
    const helper = createAnalyticsHelper({ analytics: kit.analytics, appVersion: '2.0.0', analyticsLog, frontendLog: memoryLogger() })
    helper.activity('nonsense')
    // Waiting for the quit activity also gives an activity wrongly queued just before it time to
    // appear in the records.
    await helper.logAppQuitActivity()
    expect((await kit.records()).map((r) => r.ActionID)).toEqual([10])
    expect(analyticsLog.lines[0]!.level).toBe('warn')
  })
})

describe('uninstall capturer', () => {
  // App a comes back at once and is forgotten. App b is deleted at 0 s and again at 60 s, which
  // restarts its wait, so the report is due at 360 s: nothing at 359 s, one record a second later.
  it('reports only an app that stays away five minutes after the last delete', async () => {
    const clock = manualClock()
    const sent: unknown[] = []
    const capturer = createUninstallEventCapturer({
      getApp: (id) => ({ model: { name: `name-${id}`, version: '1' } }),
      log: (_t, data) => sent.push(data),
      timers: clock.timers,
    })
    capturer.delete('a')
    capturer.post('a')
    capturer.delete('b')
    clock.advance(60_000)
    capturer.delete('b')
    clock.advance(299_000)
    await Promise.resolve()
    expect(sent).toEqual([])
    clock.advance(1_000)
    // The clock is manual but `setImmediate` is real; it runs after pending promise callbacks, so
    // an asynchronous app look-up has settled by then.
    await new Promise((r) => setImmediate(r))
    expect(sent).toEqual([{ Product: 'name-b', Version: '1' }])
  })
})

describe('logger constants', () => {
  it('looks a number up by its first key', () => {
    // Both `preferences` and `apps` have the value 2; the one declared first wins.
    expect(loggerConstantKey({ devices: 1, preferences: 2, feedback: 3, apps: 2 }, 2)).toBe('preferences')
    expect(loggerConstantKey({ a: 1 }, 9)).toBeUndefined()
  })
})
