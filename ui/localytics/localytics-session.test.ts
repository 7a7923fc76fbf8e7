/*
 * Tests usage analytics in two halves. The first bundles the real session module into a page,
 * loads it in a shell window and drives it with messages, while a recording client and a
 * hand-moved clock stand in for the network and real time. The second runs the client in the test
 * process against a fake collector and reads back the posted bodies. Shell, page folder and
 * collector are started once and shared.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import { Agent, request } from 'undici'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, startTestShell } from '../../test/kits/browser-shell'
import { startFakeCollector, type FakeCollector } from '../../test/fake-collector/server'
import { removeFolder } from '../../test/kits/temp-folders'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import { createUsageAnalyticsClient } from './usage-analytics-client'

// The page runs the real session module with a recording client and timers moved by hand.
const ENTRY = `
import { startLocalyticsSession } from './ui/localytics/localytics-session'
const calls = []
const pending = new Map()
let now = 0, seq = 0
window.calls = calls
window.advance = (ms) => {
  const end = now + ms
  for (;;) {
    let next
    for (const [id, t] of pending) if (t.at <= end && (!next || t.at < next[1].at)) next = [id, t]
    if (!next) break
    pending.delete(next[0]); now = next[1].at; next[1].fn()
  }
  now = end
}
startLocalyticsSession({
  bridge: window.qv,
  timers: { setTimeout: (fn, ms) => { pending.set(++seq, { at: now + ms, fn }); return seq }, clearTimeout: (id) => pending.delete(id) },
  createClient: () => ({
    init: (...a) => calls.push(['init', ...a]),
    openSession: () => calls.push(['openSession']),
    closeSession: () => calls.push(['closeSession']),
    tagEvent: (...a) => calls.push(['tagEvent', ...a]),
    flush: async () => {},
  }),
})
window.qv.send('portalIpcReady')
`

let t: Awaited<ReturnType<typeof startTestShell>>
let pages: string
let window: ChromiumWindow
let collector: FakeCollector

beforeAll(async () => {
  pages = mkdtempSync(path.join(tmpdir(), 'qv-session-page-'))
  // The entry is text, not a file, so resolveDir gives its relative import a folder to start from.
  // The iife format lets the result run in a plain inline script.
  const bundle = await build({ stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' }, bundle: true, write: false, format: 'iife', target: 'es2020' })
  writeFileSync(path.join(pages, 'localytics-session.html'), `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${bundle.outputFiles[0]!.text}</script></body></html>`)
  t = await startTestShell({ pageRoots: [pages] })
  window = t.shell.createWindow({ kind: 'portal' }) as ChromiumWindow
  // The listener is set before the page loads, since the page sends this message as soon as its
  // script has run and it could otherwise be missed. It also shows that the session module is
  // listening by then.
  const ready = new Promise<void>((resolve) => t.shell.ipc.once('portalIpcReady', () => resolve()))
  await window.loadPage('localytics-session.html')
  await ready
  collector = await startFakeCollector()
})

afterAll(async () => {
  // Optional calls, because a failed setup can leave these unset and the clean-up would then hide
  // the first error.
  await collector?.close()
  await t?.stop()
  await removeFolder(pages)
})

/**
 * Fetches the page's call log anew on each use, which is what lets it be polled.
 */
const calls = () => window.executeJavaScript<unknown[][]>('window.calls')
const appInfo = { appId: 'key-1', ci: 'p1prod', customDimensions: ['AT', 'de', 'LINUX', '6.1', '2.0.0', null, null] }

describe('the usage session in the portal page', () => {
  it('initialises once, rearms on a second start, and closes 900 s after the last start', async () => {
    window.send('localyticsSession', { start: true, appInfo })
    // The message crosses to the page asynchronously, so the log is polled until init and
    // openSession have both arrived.
    await expect.poll(calls).toHaveLength(2)
    // 600 s is short of the 900 s session, so the first timer is still pending when the second
    // start comes.
    await window.executeJavaScript('window.advance(600000)')
    window.send('localyticsSession', { start: true, appInfo })
    await expect.poll(calls).toHaveLength(3)
    // The clock now stands at 1,499,999 ms, well past the first timer's 900,000. A timer left over
    // from the first start would have closed the session by now; the rearmed one is due 1 ms
    // later.
    await window.executeJavaScript('window.advance(899999)')
    expect(await calls()).toEqual([['init', 'key-1', { sessionTimeout: 900, customDimensions: appInfo.customDimensions }], ['openSession'], ['openSession']])
    // Subscribed before the last millisecond is played, as the closing message follows from it
    // directly.
    const closed = new Promise<void>((resolve) => t.shell.ipc.once('localyticsSessionClosed', () => resolve()))
    await window.executeJavaScript('window.advance(1)')
    await closed
    expect((await calls()).slice(3)).toEqual([['closeSession']])
  })
})

describe('the usage-analytics client', () => {
  it('queues calls until initialised and posts each tagged event as JSON', async () => {
    const dispatcher = new Agent({ connect: { ca: collector.ca } })
    const client = createUsageAnalyticsClient({
      endpoint: () => collector.url('/usage/events'),
      // A fixed clock makes the time in the posted body predictable.
      now: () => 1234,
      post: async (url, body) => (await request(url, { method: 'POST', body, headers: { 'content-type': 'application/json' }, dispatcher })).statusCode,
    })
    client.tagEvent('Action Early', { a: '1' })
    await client.flush()
    // Flushing before init finds nothing to wait for: the early event is held back and not posted.
    expect(collector.requests('/usage')).toEqual([])
    client.init('key-1', { sessionTimeout: 900, customDimensions: ['AT'] })
    client.openSession()
    client.tagEvent('Action Later', { b: '2' })
    // init turns ready in a microtask. Waiting one timer turn lets the held calls join the chain,
    // so the flush that follows really waits for them.
    await new Promise((r) => setTimeout(r, 0))
    await client.flush()
    const bodies = collector.requests('/usage/events').map((r) => JSON.parse(r.body.toString()))
    expect(bodies.map((b) => b.event_name)).toEqual(['Action Early', 'Action Later'])
    expect(bodies[1]).toMatchObject({ app_key: 'key-1', session_timeout: 900, custom_dimensions: ['AT'], attributes: { b: '2' }, time: 1234 })
    // Calls run in the order they were made, so the early event is posted before openSession has
    // set an id, and the later one after it.
    expect(bodies[0].session_id).toBeNull()
    expect(typeof bodies[1].session_id).toBe('string')
    await dispatcher.close()
  })
})
