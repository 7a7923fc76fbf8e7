/*
 * Checks time-dependent behaviour on a clock moved by hand: the watch that reports a browser which
 * stops answering, and the delays a Chromium window puts on reading its state and sending lists.
 * The first group plays the browser over two in-memory streams; the second shares one test shell
 * and one clock between its tests. Moving the clock only fires timers, while streams and Chromium
 * still need real time, so the tests alternate advance with settle, waitFor or a round trip to the
 * page.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestShell } from '../../../test/kits/browser-shell'
import { manualClock } from '../../../test/kits/manual-timers'
import { memoryLogger } from '../shared/log/logger-types'
import { DevToolsConnection } from './devtools/devtools-pipe'
import { watchAnswers } from './devtools/stall-watch'
import type { ChromiumWindow } from './windows/chromium-window'

/** A clock that stands still until the test moves it; timers run only then, in time order. */
function standingClock() {
  // Merges the timer functions, the time and the test's controls, so one object can be passed both
  // as clock and as timers.
  const clock = manualClock(Date.now())
  return { ...clock.timers, now: clock.now, advance: clock.advance, waits: clock.pendingDelays, intervals: clock.intervals }
}

/**
 * Lets pending stream events and promise callbacks run without moving the standing clock.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe("the watch on the browser's answers, on the given clock", () => {
  /** A connection whose browser end the test plays: it hears every call and answers only when told. */
  function silentBrowser() {
    const toBrowser = new PassThrough()
    const fromBrowser = new PassThrough()
    const asked: Array<{ id: number; method: string }> = []
    // Messages end with a NUL character, so splitting leaves an empty last piece, which the
    // condition skips. Each chunk is taken to hold whole messages.
    toBrowser.on('data', (chunk: Buffer) => {
      for (const text of chunk.toString('utf8').split('\0')) if (text) asked.push(JSON.parse(text) as { id: number; method: string })
    })
    const connection = new DevToolsConnection(toBrowser, fromBrowser)
    const answerAll = () => {
      // splice(0) empties the list while answering, so no call is answered twice.
      for (const { id } of asked.splice(0)) fromBrowser.write(`${JSON.stringify({ id, result: {} })}\0`)
    }
    return { connection, asked, answerAll, end: () => fromBrowser.destroy() }
  }

  it('is one warning once a call waits past the limit, and one line with the time when the browser answers again', async () => {
    const { connection, asked, answerAll } = silentBrowser()
    const clock = standingClock()
    const log = memoryLogger()
    watchAnswers(connection, { limitMs: 10_000, log, clock, timers: clock })
    const said = () => log.lines.map((l) => `${l.level} ${l.message}`)
    // nothing waits: nothing is asked, however long
    clock.advance(60_000)
    await settle()
    expect(asked).toEqual([])
    const call = connection.browser.send('Target.getTargets')
    clock.advance(1_000)
    await settle()
    // The watch adds its own probe, Browser.getVersion, only now that a call is waiting; the 60
    // idle seconds before produced none.
    expect(asked.map((m) => m.method)).toEqual(['Target.getTargets', 'Browser.getVersion'])
    // The limit counts from the probe at 1,000 ms. This step reaches 9,999 ms, so nothing is said;
    // the next reaches 11,000 ms, exactly 10 s after the probe. The warning counts one waiting
    // call, leaving the probe out.
    clock.advance(8_999)
    expect(said()).toEqual([])
    clock.advance(1_001)
    expect(said()).toEqual(['warn SHELL: Chromium has not answered for 10 s (1 page call(s) waiting): it is stopped or overloaded; the windows wait for it'])
    clock.advance(30_000)
    expect(said()).toHaveLength(1)
    answerAll()
    await call
    await vi.waitFor(() => expect(said()).toHaveLength(2))
    // Answered at 41,000 ms, with the probe sent at 1,000 ms: 40.0 s.
    expect(said()[1]).toBe('info SHELL: Chromium answers again after 40.0 s')
  })

  it('says nothing of a browser that answers within the limit, and ends with the connection', async () => {
    const { connection, answerAll, end } = silentBrowser()
    const clock = standingClock()
    const log = memoryLogger()
    watchAnswers(connection, { limitMs: 4_000, log, clock, timers: clock })
    // Each round stops 1 ms short of the limit. Together they last 11,997 ms, well past it, so
    // waiting time must not add up across answered calls.
    for (let round = 0; round < 3; round++) {
      const call = connection.browser.send('Target.getTargets')
      clock.advance(3_999)
      await settle()
      answerAll()
      await call
      await settle()
    }
    clock.advance(60_000)
    expect(log.lines).toEqual([])
    expect(clock.intervals()).toBe(1)
    end()
    await vi.waitFor(() => expect(connection.isClosed()).toBe(true))
    // One more second gives the watch a tick after the connection has closed; by then its interval
    // must be gone.
    clock.advance(1_000)
    expect(clock.intervals()).toBe(0)
  })
})

describe('a Chromium window on the given clock', () => {
  // Shared by the tests below, so time moved in one carries over to the next.
  const clock = standingClock()
  let own: Awaited<ReturnType<typeof startTestShell>>

  beforeAll(async () => {
    own = await startTestShell({ clock })
  })

  afterAll(async () => {
    // The shell is undefined if starting it failed, and the cleanup must not hide that error.
    await own?.stop()
  })

  async function readyWindow(): Promise<ChromiumWindow> {
    const window = own.shell.createWindow({ kind: 'dialog', width: 420, height: 300, x: 30, y: 40 }) as ChromiumWindow
    // Subscribed before the page loads, so the signal cannot be missed.
    const ready = new Promise<void>((resolve) => own.shell.ipc.once('ipcReady', () => resolve()))
    await window.loadPage('echo.html')
    await ready
    return window
  }

  it('reads back what Chromium shows only once its own last change has settled on that clock', async () => {
    const window = await readyWindow()
    await window.settled()
    // minimised by the user, not by us
    const { windowId } = await window.devtools()!.send('Browser.getWindowForTarget')
    await own.shell.chromium()!.devtools()!.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
    const hidden = new Promise<void>((resolve) => window.once('hide', () => resolve()))
    // Reporting a changed focus is what starts the delayed reading here.
    window.noteFocus(!window.isFocused())
    // The timer must exist before the clock moves, or the advance would pass with nothing to fire.
    // 499 + 1 then lands exactly on 500.
    await vi.waitFor(() => expect(clock.waits()).toContain(500))
    clock.advance(499)
    // a round trip to the page: time for a reading that should not come yet
    await window.executeJavaScript('1')
    expect(window.isVisible()).toBe(true)
    clock.advance(1)
    await hidden
    expect(window.isVisible()).toBe(false)
    window.destroy()
  })

  it('gives a long list at most once per interval of that clock, the newest one', async () => {
    const window = await readyWindow()
    // The page keeps the ids of each list it receives, so the test can see how many arrived and
    // which.
    await window.executeJavaScript(`(() => {
      window.lists = []
      window.qv.on('notifications', (list) => window.lists.push(list.map((n) => n.id)))
    })()`)
    const lists = () => window.executeJavaScript<string[][]>('window.lists')
    const notice = (id: string) => ({ id, read: true })
    window.send('notifications', [notice('a')] as never)
    await vi.waitFor(async () => expect(await lists()).toEqual([['a']]))
    window.send('notifications', [notice('b')] as never)
    // Replaces 'b', which is still waiting and never reaches the page. Only 'c' arrives after the
    // 500 ms.
    window.send('notifications', [notice('c')] as never)
    // the next one waits its turn on the clock, however long it stands
    await vi.waitFor(() => expect(clock.waits()).toContain(500))
    await window.executeJavaScript('1')
    expect(await lists()).toEqual([['a']])
    clock.advance(500)
    await vi.waitFor(async () => expect(await lists()).toEqual([['a'], ['c']]))
    window.destroy()
  })
})
