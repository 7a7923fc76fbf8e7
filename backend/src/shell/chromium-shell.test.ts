/*
 * Drives the shell against a real Chromium and checks each behaviour from both ends: what main
 * hears on its IPC channels and in its log, and what the pages or the browser itself report when
 * asked. The first group shares one test shell and one local HTTP server, set up before its tests,
 * so listeners, handlers and log lines of one test are still there for the next unless removed.
 * The second group kills, stops or fails to start the browser, so each of its tests starts a shell
 * of its own and stops it in a finally block. Most tests follow one order: register a promise for
 * the message, load the page, await the promise. A listener registered after the load could miss a
 * message that is sent once.
 */
import http from 'node:http'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { execFileSync, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { browserProcess, startTestShell, BUILT_UI, ROOT } from '../../../test/kits/browser-shell'
import type { ShellWindow } from './types'
import type { ChromiumWindow } from './windows/chromium-window'
import { BROWSER_RESTART_CAP } from './chromium-shell'
import { findChromiumNow } from './devtools/chromium-launch'

type TestShell = Awaited<ReturnType<typeof startTestShell>>

let t: TestShell
let server: http.Server
let remote: string
/**
 * Grows by one entry for each request to the local server, in order of arrival, and is not emptied
 * between tests, so a test reads its own request from the end of the list.
 */
const seenHeaders: Array<Record<string, string | string[] | undefined>> = []

beforeAll(async () => {
  // Builds the page bundle only when its index.html is missing. A bundle that is already there is
  // used as it is, even if the page sources have changed since. The call blocks until the build
  // ends and throws when it fails, which fails the whole set-up.
  if (!existsSync(path.join(BUILT_UI, 'index.html'))) execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: ROOT })
  server = http.createServer((req, res) => {
    seenHeaders.push(req.headers)
    // Two paths answer with a redirect: one to an ordinary page of this server, one to a custom
    // scheme that no HTTP server can answer. Every other path, /landing and /page included, gets
    // the same small HTML page with status 200.
    if (req.url === '/redirect') {
      res.writeHead(302, { Location: '/landing' }).end()
    } else if (req.url === '/to-app') {
      res.writeHead(302, { Location: 'qvf://?code=secret-code' }).end()
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>remote</title><p>remote page</p>')
    }
  })
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known only once the server listens, so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  t = await startTestShell()
})

afterAll(async () => {
  // afterAll runs even when beforeAll threw, and then either variable may still be unset, hence
  // the optional calls.
  await t?.stop()
  server?.close()
})

/**
 * Resolves with the next message on the channel, from whichever window it comes; the sender is
 * returned so that a test can check it. Call it before the action that causes the message. It has
 * no time limit of its own: a message that does not come ends in the test's timeout.
 */
function nextMessage(channel: 'portalIpcReady' | 'ipcReady' | 'FRONTEND_ERROR' | 'quitApp'): Promise<{ sender: ShellWindow; args: unknown[] }> {
  return new Promise((resolve) => t.shell.ipc.once(channel, (event, ...args: unknown[]) => resolve({ sender: event.sender, args })))
}

/**
 * Reads the shared shell's whole log anew on each call, so warnings of earlier tests are included.
 * Callers therefore look at the last entry or filter by window id instead of counting.
 */
const warnings = () => t.log.lines.filter((l) => l.level === 'warn').map((l) => l.message)

describe('the Chromium shell', () => {
  it('opens a page of the built bundle, which announces itself to main', async () => {
    const ready = nextMessage('portalIpcReady')
    const window = t.shell.createWindow({ kind: 'portal', width: 400, height: 300 })
    await window.loadPage('index.html')
    const { sender } = await ready
    // Compares by identity: the sender of the message must be the very object createWindow
    // returned, not merely one with equal fields.
    expect(sender).toBe(window)
    expect(window.getURL()).toBe(t.shell.pageUrl('index.html'))
    window.destroy()
  })

  it('carries a message each way, and answers an invoke', async () => {
    const window = t.shell.createWindow({ kind: 'dialog' })
    const ready = nextMessage('ipcReady')
    await window.loadPage('echo.html')
    await ready
    // The echo page sends what it received back as a JSON string on the FRONTEND_ERROR channel.
    // The listener has to stand before the send, or the reply could come first. The Hebrew text
    // and the quotes show that the payload survives escaping in both directions.
    const echo = nextMessage('FRONTEND_ERROR')
    window.send('settings', { locale: 'he-IL', text: 'שלום "x"' })
    expect(JSON.parse((await echo).args[0] as string)).toEqual({ echo: { locale: 'he-IL', text: 'שלום "x"' } })

    t.shell.ipc.handle('contentHeight', (_event, value) => ({ doubled: (value as number) * 2 }))
    const answer = await window.executeJavaScript('window.qv.invoke("contentHeight", 21)')
    expect(answer).toEqual({ doubled: 42 })
    // The shell is shared with the tests that follow, so a handler left here would go on answering
    // their invokes.
    t.shell.ipc.removeHandler('contentHeight')
    window.destroy()
  })

  it('keeps what main sends before the page is ready, the newest settings only, and gives it once the page says so', async () => {
    const window = t.shell.createWindow({ kind: 'dialog' })
    // The first settings go out before any page is loading, the second while the load is still
    // under way, as its promise is not awaited until later. The page must end with a list of one
    // entry, { n: 2 }: the newer message replaced the older instead of queuing behind it.
    window.send('settings', { n: 1 } as never)
    const ready = nextMessage('ipcReady')
    const loading = window.loadPage('echo.html')
    window.send('settings', { n: 2 } as never)
    await loading
    await ready
    await vi.waitFor(async () => expect(await window.executeJavaScript('window.received')).toEqual([{ n: 2 }]), { timeout: 10_000, interval: 50 })
    // Looks only at warnings that name this window, since the shared log may hold others from
    // earlier tests.
    expect(warnings().filter((w) => w.includes(`window ${window.id}`))).toEqual([])
    window.destroy()
  })

  it('delivers a burst of messages complete and in order, a throwing listener losing none of the others', async () => {
    const window = t.shell.createWindow({ kind: 'dialog' })
    const ready = nextMessage('ipcReady')
    await window.loadPage('echo.html')
    await ready
    // The listener stores the number before it throws, so a number missing from the list means a
    // lost message and not a side effect of the fault. It throws at 7, 107, 207, 307 and 407, five
    // times in the 500 messages.
    await window.executeJavaScript(`(() => {
      window.heard = []
      window.qv.on('taskProgressChanged', (n) => { window.heard.push(n); if (n % 100 === 7) throw new Error('listener fault') })
    })()`)
    // the transport carries any payload: the channel's record type does not matter here
    for (let n = 0; n < 500; n++) window.send('taskProgressChanged', n as never)
    // Waits for the count first, because the sends return nothing to await. The comparison after
    // it then checks order and duplicates: 500 entries that equal 0 to 499 in turn.
    await vi.waitFor(async () => expect(await window.executeJavaScript<number>('window.heard.length')).toBe(500), { timeout: 15_000, interval: 50 })
    expect(await window.executeJavaScript<number[]>('window.heard')).toEqual(Array.from({ length: 500 }, (_, n) => n))
    window.destroy()
  })

  it('delivers a backlog of large messages, each over one call\'s share, complete and in order', async () => {
    const window = t.shell.createWindow({ kind: 'dialog' })
    const ready = nextMessage('ipcReady')
    await window.loadPage('echo.html')
    await ready
    await window.executeJavaScript(`(() => { window.sizes = []; window.qv.on('taskProgressChanged', (list) => window.sizes.push(list.length)) })()`)
    // Each item carries a name of 80 characters, so a message of 3,000 items has at least 240,000
    // characters in names alone. The list length differs by message, 3,000 for the first and 3,039
    // for the last, so the page can record the length alone and the order can still be checked.
    const big = (n: number) => Array.from({ length: 3_000 + n }, (_, i) => ({ id: `item-${i}`, name: 'x'.repeat(80) }))
    for (let n = 0; n < 40; n++) window.send('taskProgressChanged', big(n) as never)
    await vi.waitFor(async () => expect(await window.executeJavaScript<number>('window.sizes.length')).toBe(40), { timeout: 30_000, interval: 100 })
    expect(await window.executeJavaScript<number[]>('window.sizes')).toEqual(Array.from({ length: 40 }, (_, n) => 3_000 + n))
    window.destroy()
  })

  it('gives a remote page neither the bridge nor its binding', async () => {
    const view = t.shell.createWebView()
    // The page comes from the local server, so its origin is not that of the shell's own pages.
    await view.loadURL(`${remote}/page`)
    expect(await view.executeJavaScript('[typeof window.qv, typeof window.__qvPost]')).toEqual(['undefined', 'undefined'])
    view.destroy()
  })

  it('gives an inner frame of our page no binding, and refuses a message from one', async () => {
    let heard = 0
    const count = () => heard++
    t.shell.ipc.on('quitApp', count)
    const window = t.shell.createWindow({ kind: 'dialog' }) as ChromiumWindow
    const ready = nextMessage('ipcReady')
    await window.loadPage('framed.html')
    await ready
    // Goes on at once if the inner document has already loaded, else waits for its load event.
    // Without the first case a frame that finished early would leave the promise open.
    await window.executeJavaScript(`new Promise((r) => { const f = document.getElementById('inner'); f.contentDocument?.readyState === 'complete' ? r() : f.onload = r })`)
    // the inner frame's document took the bridge off the top window too
    expect(await window.executeJavaScript(`[typeof window.__qvPost, typeof window.qv, typeof document.getElementById('inner').contentWindow.__qvPost]`)).toEqual(['undefined', 'undefined', 'undefined'])
    // As if the frame had got hold of the raw binding: exposed again, now in every frame.
    await window.devtools()!.send('Runtime.removeBinding', { name: '__qvPost' })
    await window.devtools()!.send('Runtime.addBinding', { name: '__qvPost' })
    // Had this message been accepted, it would have reached the quitApp listener, which counts
    // into heard.
    await window.executeJavaScript(`document.getElementById('inner').contentWindow.__qvPost(JSON.stringify([1, 'send', 'quitApp', '[]']))`)
    // The refusal must be seen in the log before the counter is read. A zero read straight after
    // the post could just mean that the message had not arrived yet.
    await vi.waitFor(() => expect(warnings().at(-1)).toContain('not the top frame'))
    expect(heard).toBe(0)
    t.shell.ipc.off('quitApp', count)
    window.destroy()
  })

  it.each([
    ['the srcdoc frame', `f.srcdoc = '<p>inner</p>'`],
    ['our own About page', `f.src = 'about.html'`],
  ])('lets no way into main from an inner frame: %s, through parent and top', async (_what, load) => {
    // Both ways into main, a sent message and an invoke, write to this one list, so a single
    // comparison at the end shows everything that got through.
    const heard: string[] = []
    const onError = (_e: unknown, text: unknown) => heard.push(`FRONTEND_ERROR ${String(text)}`)
    t.shell.ipc.on('FRONTEND_ERROR', onError)
    t.shell.ipc.handle('checkStatus', () => void heard.push('checkStatus'))
    try {
    const window = t.shell.createWindow({ kind: 'portal' }) as ChromiumWindow
    const ready = nextMessage('portalIpcReady')
    await window.loadPage('framed.html', { ready: 'portalIpcReady' })
    await ready
    // Sets the load listener before the source is assigned and the frame is added, so the event
    // cannot be missed. The load snippet from the table is pasted into the script and refers to
    // the frame as f.
    await window.executeJavaScript(`new Promise((r) => { const f = document.createElement('iframe'); f.id = 'made'; f.onload = r; ${load}; document.body.append(f) })`)
    // what the inner frame's own scripts can reach, each way tried in its own script context
    const { frameTree } = await window.devtools()!.send('Page.getFrameTree')
    // The page already has an inner frame of its own. Excluding it by name and by address leaves
    // the frame made just above.
    const frameId = frameTree.childFrames!.find((f) => f.frame.name !== 'inner' && !f.frame.url.endsWith('frame.html'))!.frame.id
    // Reaches past the declared types to the window's record of script contexts. The default
    // context of a frame is the one its own scripts run in, so code evaluated there has exactly
    // their view of parent and top.
    const contexts = (window as unknown as { page: { contexts: Map<number, { frameId: string; isDefault: boolean }> } }).page.contexts
    const contextId = [...contexts].find(([, c]) => c.frameId === frameId && c.isDefault)![0]
    // Reduces each outcome to a string: the class name of a thrown error, the value itself if it
    // is a string, else the type of the value. A call that got through would thus show something
    // other than "TypeError".
    const inFrame = async (expression: string) => {
      const { result, exceptionDetails } = await window.devtools()!.send('Runtime.evaluate', { expression, contextId, returnByValue: true })
      return exceptionDetails ? String(exceptionDetails.exception?.className) : typeof result.value === 'string' ? result.value : typeof result.value
    }
    // The three calls fail with a TypeError because the names they go through are undefined on the
    // outer window by now. The fourth expression reads the frame's own window, where typeof does
    // not throw on a missing name.
    expect([
      await inFrame("parent.qv.invoke('checkStatus')"),
      await inFrame("top.qv.send('FRONTEND_ERROR', 'marker-send')"),
      await inFrame("parent.__qvPost('send', 'FRONTEND_ERROR', JSON.stringify(['marker-post']))"),
      await inFrame("typeof window.qv + ' ' + typeof window.__qvPost"),
    ]).toEqual(['TypeError', 'TypeError', 'TypeError', 'undefined undefined'])
    // Gives a message that did slip through time to reach main, since the empty result would
    // otherwise prove little.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // the page's own bundle keeps the bridge it took at load
    const own = nextMessage('FRONTEND_ERROR')
    await window.executeJavaScript(`window.sendThroughOwnBridge('FRONTEND_ERROR', 'from the page itself')`)
    expect((await own).args).toEqual(['from the page itself'])
    // Exactly one entry is allowed, the message the page itself sent. Either marker or a
    // checkStatus entry would mean that the inner frame got through.
    expect(heard).toEqual(['FRONTEND_ERROR from the page itself'])
    window.destroy()
    } finally {
      // Runs even after a failed expectation, so that the listener and the handler do not stay on
      // the shared shell.
      t.shell.ipc.off('FRONTEND_ERROR', onError)
      t.shell.ipc.removeHandler('checkStatus')
    }
  })

  // The first row has a sound payload and a bad channel, the other two a known channel and a bad
  // payload, so each row can be refused for one reason only. The third is valid JSON but an
  // object, which shows that parsing alone is not enough.
  it.each([
    ['an unknown channel', `window.__qvPost('send', 'noSuchChannel', '[]')`, 'unknown channel'],
    ['a payload that is not JSON', `window.__qvPost('send', 'contentHeight', '{not json')`, 'payload is not a JSON list'],
    ['a payload that is not a list', `window.__qvPost('send', 'contentHeight', '{"a":1}')`, 'payload is not a JSON list'],
  ])('drops %s', async (_what, script, reason) => {
    let heard = 0
    const count = () => heard++
    t.shell.ipc.on('contentHeight', count)
    const window = t.shell.createWindow({ kind: 'dialog' })
    const ready = nextMessage('ipcReady')
    await window.loadPage('echo.html')
    await ready
    // Both ways the posted promise can settle become a plain string, so a refusal is a value to
    // compare and does not make executeJavaScript itself fail.
    const outcome = await window.executeJavaScript<string>(`${script}.then(() => 'accepted', () => 'refused')`)
    expect(outcome).toBe('refused')
    expect(heard).toBe(0)
    expect(warnings().at(-1)).toContain(reason)
    t.shell.ipc.off('contentHeight', count)
    window.destroy()
  })

  it('reports redirects of a web view and lets a hook set request headers', async () => {
    const view = t.shell.createWebView({ session: 'sign-in' })
    // The hook is set before the first load, so that load's requests already pass through it. It
    // returns a copy of the request's headers with one added; the others have to be repeated,
    // because the returned object is what the request goes on with.
    view.session.onBeforeSendHeaders(({ headers }) => ({ ...headers, 'x-qv-test': 'yes' }))
    const redirects: Array<[string, string]> = []
    view.on('redirect', (from: string, to: string) => redirects.push([from, to]))
    await view.loadURL(`${remote}/redirect`)
    expect(redirects).toContainEqual([`${remote}/redirect`, `${remote}/landing`])
    expect(seenHeaders.at(-1)?.['x-qv-test']).toBe('yes')
    // A redirect into the program's own scheme is seen even though Chromium cannot load it.
    await view.loadURL(`${remote}/to-app`).catch(() => {})
    expect(redirects).toContainEqual([`${remote}/to-app`, 'qvf://?code=secret-code'])
    // Clearing the session forgets what the remote pages stored.
    await view.loadURL(`${remote}/page`)
    // Stores one cookie and one localStorage entry, because the session clears the two by
    // different calls: cookies by host name, the rest by origin. Both cover the origins that its
    // web views have requested, and the loads above put this server among them.
    await view.executeJavaScript(`document.cookie = 'sid=abc; max-age=3600'; localStorage.setItem('k', 'v')`)
    // Proves that the cookie was really stored; without this the empty string after clearing would
    // say nothing.
    expect(await view.executeJavaScript('document.cookie')).toContain('sid=abc')
    await view.session.clearStorageData()
    await view.loadURL(`${remote}/page`)
    expect(await view.executeJavaScript('document.cookie')).toBe('')
    expect(await view.executeJavaScript(`localStorage.getItem('k')`)).toBeNull()
    view.destroy()
  })

  it('raises the crash event of a window whose page crashes, and keeps working', async () => {
    const window = t.shell.createWindow({ kind: 'dialog' })
    await window.loadPage('echo.html')
    // The listener is in place before the crash is caused, because the event is raised once and
    // would otherwise be lost.
    const crashed = new Promise((resolve) => window.once('render-process-gone', resolve))
    // The crashed page answers nothing: its call fails once the crash is seen.
    await (window as ChromiumWindow).devtools()!.send('Page.crash').catch(() => {})
    expect(await crashed).toEqual({ reason: 'crashed' })
    // Chromium's own crash reports are kept in the shell's folder, not in the user's Chromium profile.
    expect(existsSync(path.join(t.stateDir, 'chromium-crash-reports'))).toBe(true)
    window.destroy()

    // Opens and loads another window to show that the crash was confined to one page and the shell
    // can still make new ones.
    const next = t.shell.createWindow({ kind: 'portal' })
    const ready = nextMessage('portalIpcReady')
    await next.loadPage('index.html')
    await ready
    next.destroy()
  })

  it('opens windows again after the hidden keeper page crashed, and closes the crashed one', async () => {
    // Opening a window starts the browser if need be and gives it a keeper page, so the non-null
    // lookups below find both.
    const first = t.shell.createWindow({ kind: 'dialog' })
    await first.loadPage('echo.html')
    first.destroy()
    const browser = t.shell.chromium()!
    // The keeper is private to the browser class, hence the cast. Its target id is read from this
    // object after the crash too, so it still names the crashed page when the list of open targets
    // is checked.
    const keeper = (browser as unknown as { keeper: { targetId: string; session: { send(method: 'Page.crash'): Promise<unknown> } } }).keeper
    const targets = async () => (await browser.devtools()!.browser.send('Target.getTargets')).targetInfos.map((target) => target.targetId)
    await keeper.session.send('Page.crash').catch(() => {})
    const window = t.shell.createWindow({ kind: 'dialog' })
    await window.loadPage('echo.html')
    // Closing the old page may finish after the new window is already usable, so the list of
    // targets is polled instead of read once.
    await vi.waitFor(async () => expect(await targets()).not.toContain(keeper.targetId), { timeout: 10_000, interval: 100 })
    window.destroy()
  })

  it('leaves no failure unheard when a window closes as it appears, and opens the next', async () => {
    const first = t.shell.createWindow({ kind: 'dialog' })
    await first.loadPage('echo.html')
    first.destroy()
    const browser = t.shell.chromium()!
    const connection = browser.devtools()!
    const keeper = (browser as unknown as { keeper: { targetId: string; session: { send(method: 'Runtime.evaluate', params: { expression: string }): Promise<unknown> } } }).keeper
    // The keeper's window.open returns late, and the new page is closed the moment it is attached: its set-up
    // fails while the open still waits for the keeper.
    const slowOpen = `{ const open = window.open; window.__open = open; window.open = (...a) => { const w = open.apply(window, a); const end = Date.now() + 1000; while (Date.now() < end) {} return w } }`
    // Wraps the keeper's window.open: the real call is made first, then the script spins for 1,000
    // ms before it returns. The original is kept in window.__open so that it can be put back.
    await keeper.session.send('Runtime.evaluate', { expression: slowOpen })
    // Reacts only to targets opened by the keeper, so pages with another origin are left alone.
    // The close is sent without waiting, and its own failure is swallowed so that it cannot be
    // counted among the unheard ones.
    const closeOnAttach = (message: { method?: string; params?: unknown }) => {
      if (message.method !== 'Target.attachedToTarget') return
      const { targetInfo } = message.params as { targetInfo: { targetId: string; openerId?: string } }
      if (targetInfo.openerId === keeper.targetId) void connection.browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {})
    }
    const unheard: unknown[] = []
    const onUnheard = (reason: unknown) => unheard.push(reason)
    connection.on('message', closeOnAttach)
    // Listens for the whole process, so a rejection from any part of the shell is caught here and
    // fails the test, whichever promise it belongs to.
    process.on('unhandledRejection', onUnheard)
    try {
      const window = t.shell.createWindow({ kind: 'dialog' })
      // It fails as a rule; a close that Chromium took after the set-up leaves a window with no page instead.
      await window.loadPage('echo.html').catch(() => undefined)
      window.destroy()
    } finally {
      connection.off('message', closeOnAttach)
      // Puts the real window.open back, as the keeper serves this test's next window and those of
      // later tests.
      await keeper.session.send('Runtime.evaluate', { expression: 'window.open = window.__open' })
      process.off('unhandledRejection', onUnheard)
    }
    expect(unheard).toEqual([])
    const next = t.shell.createWindow({ kind: 'dialog' })
    await next.loadPage('echo.html')
    next.destroy()
  })

  it('gives every window a browser window of its own and knows the screen it stands on', async () => {
    const first = t.shell.createWindow({ kind: 'dialog', width: 300, height: 200 }) as ChromiumWindow
    const second = t.shell.createWindow({ kind: 'dialog', width: 320, height: 240 }) as ChromiumWindow
    // Both windows load at the same time, so their openings overlap.
    await Promise.all([first.loadPage('echo.html'), second.loadPage('echo.html')])
    const windowIdOf = async (window: ChromiumWindow) => {
      // Two tabs of one browser window would give the same id here; different ids prove separate
      // windows.
      const { windowId } = await window.devtools()!.send('Browser.getWindowForTarget')
      return windowId
    }
    expect(await windowIdOf(first)).not.toBe(await windowIdOf(second))
    const measured = await first.executeJavaScript<{ width: number; height: number }>('({ width: screen.availWidth, height: screen.availHeight })')
    // Compares width and height only. The work area's position is not part of what the page
    // measured, and toMatchObject ignores it.
    expect(t.shell.screen.getPrimaryWorkArea()).toMatchObject(measured)
    const size = await first.executeJavaScript<{ width: number; height: number }>('({ width: screen.width, height: screen.height })')
    expect(t.shell.screen.getPrimaryDisplaySize?.()).toEqual(size)
    first.destroy()
    second.destroy()
  })

  it.each([
    ['a show at once followed by a hide', ['show', 'hide'], 'minimized'],
    ['a hide at once followed by a show', ['hide', 'show'], 'normal'],
    ['a show, a move and a hide', ['show', 'move', 'hide'], 'minimized'],
    ['a hide and a move while hidden', ['show', 'hide', 'move'], 'minimized'],
  ] as const)('ends in the state of the last call after %s', async (_case, calls, state) => {
    const window = t.shell.createWindow({ kind: 'dialog', width: 300, height: 200 }) as ChromiumWindow
    await window.loadPage('echo.html')
    // The calls are made in one go with nothing awaited between them, so later ones arrive while
    // earlier ones may still be under way. With show, hide, move the result must be minimized: the
    // move must not bring the window back.
    for (const call of calls) {
      if (call === 'move') window.setPosition(40, 50)
      else window[call]()
    }
    const stateOf = async () => {
      const { windowId } = await window.devtools()!.send('Browser.getWindowForTarget')
      return (await t.shell.chromium()!.devtools()!.browser.send('Browser.getWindowBounds', { windowId })).bounds.windowState
    }
    // Reading the state before the queued work has finished could show a step in between rather
    // than the result of the last call.
    await window.settled()
    expect(await stateOf()).toBe(state)
    window.destroy()
  })

  it('keeps window bounds and zoom, and logs what it cannot do', async () => {
    const window = t.shell.createWindow({ kind: 'dialog', width: 500, height: 400, x: 10, y: 20 })
    const moves: string[] = []
    window.on('move', () => moves.push('move'))
    // No page is loaded yet, and nothing is awaited before the checks: the new position and the
    // move event must both be there as soon as the call returns. Only x and y change, so the size
    // stays 500 by 400.
    window.setPosition(50, 60)
    expect(window.getBounds()).toEqual({ x: 50, y: 60, width: 500, height: 400 })
    expect(moves).toEqual(['move'])
    window.setAlwaysOnTop(true)
    // The request is logged and not carried out, and the getter must tell the truth about that
    // instead of echoing what was asked.
    expect(window.isAlwaysOnTop()).toBe(false)
    expect(t.log.lines.map((l) => l.message)).toContainEqual(expect.stringContaining('keeping a window on top does nothing here'))
    await window.loadPage('echo.html')
    window.setZoomFactor(1.5)
    // The zoom reaches the page as a CSS style on its root element, some time after the call,
    // hence the poll. The style reads back as the string "1.5", not a number.
    await expect.poll(() => window.executeJavaScript('document.documentElement.style.zoom')).toBe('1.5')
    window.hide()
    expect(window.isVisible()).toBe(false)
    window.show()
    expect(window.isVisible()).toBe(true)
    window.destroy()
  })

  it('puts a window made hidden away as soon as it exists, and its visibility follows what Chromium really shows', async () => {
    const window = t.shell.createWindow({ kind: 'dialog', show: false, width: 420, height: 300, x: 30, y: 40 }) as ChromiumWindow
    const state = async () => {
      const { windowId } = await window.devtools()!.send('Browser.getWindowForTarget')
      return (await t.shell.chromium()!.devtools()!.browser.send('Browser.getWindowBounds', { windowId })).bounds
    }
    await window.loadPage('echo.html')
    await expect.poll(async () => (await state()).windowState).toBe('minimized')
    expect(window.isVisible()).toBe(false)
    // A second hide still puts away what Chromium shows again.
    const { windowId } = await window.devtools()!.send('Browser.getWindowForTarget')
    // Restores the window through the browser, behind the back of the window object, which still
    // believes it is hidden. A hide that returned early on that belief would leave the window in
    // view.
    await t.shell.chromium()!.devtools()!.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    window.hide()
    await expect.poll(async () => (await state()).windowState).toBe('minimized')
    window.show()
    await expect.poll(async () => state()).toMatchObject({ windowState: 'normal', left: 30, top: 40 })
    expect(window.isVisible()).toBe(true)
    // Minimised by the user: the next focus change reads it back, so the tray's next click shows it.
    await t.shell.chromium()!.devtools()!.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
    // Registered before the focus changes, which are what makes the window notice its real state
    // and raise the event.
    const hidden = new Promise<void>((resolve) => window.once('hide', () => resolve()))
    window.noteFocus(true)
    window.noteFocus(false)
    await hidden
    expect(window.isVisible()).toBe(false)
    window.destroy()
  })

  it('gives every document of a window the title it was made with, which becomes the window\'s name', async () => {
    // Quotes and angle brackets in the title would show up any faulty escaping on its way into the
    // page.
    const window = t.shell.createWindow({ kind: 'dialog', title: 'QV "Findara" <1>' })
    await window.loadPage('echo.html')
    await expect.poll(() => window.executeJavaScript('document.title')).toBe('QV "Findara" <1>')
    await window.loadPage('echo.html', { again: '1' })
    await expect.poll(() => window.executeJavaScript('document.title')).toBe('QV "Findara" <1>')
    window.destroy()
  })

  it('opens no window for a page: window.open and a link to another window are reported as new-window', async () => {
    const window = t.shell.createWindow({ kind: 'dialog' })
    await window.loadPage('echo.html')
    const asked: string[] = []
    window.on('new-window', (url: string) => asked.push(url))
    // Counts the browser's targets of type page, so a window that opened unnoticed by the shell
    // would still be found.
    const pages = async () => (await t.shell.chromium()!.devtools()!.browser.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'page').length
    const before = await pages()
    expect(await window.executeJavaScript('window.open("/help.html", "_blank")')).toBeNull()
    await window.executeJavaScript(`(() => {
      const a = document.createElement('a'); a.href = 'https://example.invalid/a?b=1'; a.target = '_blank'; a.textContent = 'x';
      document.body.append(a); a.click();
    })()`)
    // The page asked for a relative address, and the event must carry the full one. The order is
    // also checked: first the window.open call, then the clicked link.
    await expect.poll(() => asked).toEqual([t.shell.pageUrl('help.html'), 'https://example.invalid/a?b=1'])
    expect(await pages()).toBe(before)
    window.destroy()
  })
})

describe('Chromium killed under the shell', () => {
  it('is started again and makes the windows again in their state; a window is never closed by it', async () => {
    // The 200 ms delay keeps the test short and is the "0.2 s" expected in the warning further
    // down.
    const own = await startTestShell({ restartDelaysMs: [200] })
    try {
      const window = own.shell.createWindow({ kind: 'dialog', width: 420, height: 300, x: 30, y: 40, title: 'Kept Name' }) as ChromiumWindow
      const ready = new Promise<void>((resolve) => own.shell.ipc.once('ipcReady', () => resolve()))
      await window.loadPage('echo.html')
      await ready
      const hidden = own.shell.createWindow({ kind: 'dialog', show: false }) as ChromiumWindow
      await hidden.loadPage('echo.html')
      const closes: string[] = []
      // Any close event, from either window or from the app as a whole, lands in one list that
      // must stay empty across the restart.
      for (const w of [window, hidden]) {
        w.on('close', () => closes.push('close'))
        w.on('closed', () => closes.push('closed'))
      }
      own.shell.app.on('window-all-closed', () => closes.push('window-all-closed'))
      const gone = new Promise((resolve) => own.shell.app.once('child-process-gone', resolve))
      // a call the page will never answer, out when the browser dies
      const waiting = window.executeJavaScript('new Promise(() => {})')
      // The process and its pid are taken before the kill; afterwards the same lookup leads to the
      // new browser.
      const first = browserProcess(own.shell.chromium()!)
      const firstPid = first.pid
      // Several windows load this page and report ready after the restart, so a once listener
      // might be used up by another one. This one stays and resolves only for the first window.
      const again = new Promise<void>((resolve) => own.shell.ipc.on('ipcReady', (event) => event.sender === window && resolve()))
      first.kill('SIGKILL')
      await expect(waiting).rejects.toThrow(/gone/)
      expect(await gone).toEqual({ type: 'Browser', reason: 'crashed' })
      // sent while the browser is down: kept for the new page
      window.send('settings', { n: 'while down' } as never)
      // asked for while the browser is down: opens in its new start
      const late = own.shell.createWindow({ kind: 'dialog' })
      await again
      expect(own.shell.chromium()!.pid()).not.toBe(firstPid)
      expect(window.isDestroyed()).toBe(false)
      expect(window.getURL()).toBe(own.shell.pageUrl('echo.html'))
      // The message was sent when no browser was running. Finding it alone in the new page's list
      // shows that it was kept and delivered once, and that nothing from before the kill was sent
      // again.
      await vi.waitFor(async () => expect(await window.executeJavaScript('window.received')).toEqual([{ n: 'while down' }]), { timeout: 10_000, interval: 50 })
      expect(window.getBounds()).toEqual({ x: 30, y: 40, width: 420, height: 300 })
      // the program's name, which the desktop's task list shows, not the page's own title
      expect(await window.executeJavaScript('document.title')).toBe('Kept Name')
      expect([window.isVisible(), hidden.isVisible()]).toEqual([true, false])
      await vi.waitFor(() => expect(hidden.getURL()).toBe(own.shell.pageUrl('echo.html')), { timeout: 10_000 })
      await late.loadPage('echo.html')
      expect(closes).toEqual([])
      const warned = own.log.lines.filter((l) => l.level === 'warn' || l.level === 'error').map((l) => l.message)
      expect(warned.filter((m) => m.includes('Chromium ended unexpectedly'))).toEqual([expect.stringMatching(/^SHELL: Chromium ended unexpectedly \(SIGKILL.*starting it again in 0.2 s/)])
      // The three windows are the visible one, the hidden one and the one asked for while the
      // browser was down.
      expect(own.log.lines.map((l) => l.message)).toContainEqual(expect.stringMatching(/^SHELL: Chromium runs again after \d+ ms \(new start 1\); making 3 window\(s\) again$/))
      expect(own.exits).toEqual([])
    } finally {
      await own.stop()
    }
  })

  it('stopped, is one warning once page calls wait past the limit, and one line when it answers again', async () => {
    // With a limit of 1,000 ms the warning reads "1 s", and a further wait of 1.5 s is enough to
    // pass the limit a second time.
    const own = await startTestShell({ stallLimitMs: 1_000 })
    let browser: ChildProcess | undefined
    try {
      const window = own.shell.createWindow({ kind: 'dialog' })
      await window.loadPage('echo.html')
      browser = browserProcess(own.shell.chromium()!)
      const said = () => own.log.lines.filter((l) => /Chromium (has not answered|answers again)/.test(l.message)).map((l) => `${l.level} ${l.message}`)
      // SIGSTOP freezes the process without ending it, so this must be noticed through unanswered
      // calls and not through an exit. The call made next stays open and must still give 42 once
      // the process goes on.
      browser.kill('SIGSTOP')
      const answer = window.executeJavaScript<number>('6 * 7')
      await vi.waitFor(() => expect(said()).toHaveLength(1), { timeout: 10_000, interval: 50 })
      // stopped longer than the limit again and again: still the one warning
      await new Promise((resolve) => setTimeout(resolve, 1_500))
      expect(said()).toEqual([expect.stringMatching(/^warn SHELL: Chromium has not answered for 1 s \(\d+ page call\(s\) waiting\): it is stopped or overloaded/)])
      browser.kill('SIGCONT')
      expect(await answer).toBe(42)
      await vi.waitFor(() => expect(said()).toHaveLength(2), { timeout: 10_000, interval: 50 })
      expect(said()[1]).toMatch(/^info SHELL: Chromium answers again after \d+\.\d s$/)
    } finally {
      // A failed expectation may leave the browser frozen, unable to react to being closed, so it
      // is woken before the shell stops. To a process that already runs, the signal changes
      // nothing.
      browser?.kill('SIGCONT')
      await own.stop()
    }
  })

  it.each([
    ['fails once, as while a killed run\'s processes still hold its profile', 1, 'started'],
    ['fails twice', 2, 'failed'],
  ])('at its start, tries once more after a short wait: %s', async (_what, failures, outcome) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'qv-start-retry-'))
    // The script keeps a counter in a file beside it, reads it as n, writes n + 1 and fails while
    // n is below the given number. With 1, the first start reads 0 and fails, and the second reads
    // 1 and runs the browser. With 2, the second start reads 1 and fails as well, which uses up
    // the single retry. The final exec replaces the script's process, so the browser runs under
    // the same pid.
    const stand = path.join(folder, 'chromium')
    // ends at once the first times it is started, then is the real browser
    writeFileSync(stand, `#!/bin/sh\nn=$(cat "${folder}/count" 2>/dev/null || echo 0)\necho $((n + 1)) > "${folder}/count"\n[ "$n" -lt ${failures} ] && { echo "profile in use" >&2; exit 21; }\nexec ${JSON.stringify(findChromiumNow(undefined, process.env))} "$@"\n`, { mode: 0o755 })
    const own = await startTestShell({ env: { ...process.env, QV_CHROMIUM: stand } })
    try {
      const window = own.shell.createWindow({ kind: 'dialog' })
      const opened = window.loadPage('echo.html').then(() => 'started', () => 'failed')
      expect(await opened).toBe(outcome)
      const lines = own.log.lines.map((l) => `${l.level} ${l.message}`)
      expect(lines.filter((l) => l.includes('trying once more'))).toEqual([expect.stringMatching(/^warn SHELL: Chromium did not start \(.+\); trying once more in 1 s$/)])
      // Checks both directions: the line must be there when the second try worked and must be
      // absent when it did not.
      expect(lines.includes('info SHELL: Chromium started at the second try')).toBe(outcome === 'started')
      if (outcome === 'failed') expect(lines.some((l) => l.startsWith('error SHELL: Chromium failed to start'))).toBe(true)
    } finally {
      await own.stop()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('stops starting it after the cap of ends in a row, and the program goes on', async () => {
    const own = await startTestShell({ restartDelaysMs: [50] })
    try {
      const window = own.shell.createWindow()
      await window.loadPage('echo.html')
      // Runs one round more than the cap: with a cap of 3 there would be four kills, three
      // followed by a new start and the fourth by none.
      for (let n = 1; n <= BROWSER_RESTART_CAP + 1; n++) {
        const browser = browserProcess(own.shell.chromium()!)
        const pid = browser.pid
        browser.kill('SIGKILL')
        // In the rounds up to the cap a changed pid shows that a new process exists. The log count
        // is then awaited in every round, the last included, and start() is awaited before the
        // next kill so that it hits a browser that is up.
        if (n <= BROWSER_RESTART_CAP) await vi.waitFor(() => expect(own.shell.chromium()!.pid()).not.toBe(pid), { timeout: 15_000, interval: 20 })
        await vi.waitFor(() => expect(own.log.lines.filter((l) => l.message.startsWith('SHELL: Chromium ended unexpectedly')).length).toBe(n), { timeout: 15_000, interval: 20 })
        if (n <= BROWSER_RESTART_CAP) await own.shell.chromium()!.start()
      }
      // The whole log may hold one error only, the one that reports giving up; the restarts before
      // it are not logged at that level. The window object outlives the browser, and the program
      // has not asked to exit.
      expect(own.log.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([expect.stringContaining(`after ${BROWSER_RESTART_CAP} new starts in a row; not starting it again`)])
      expect(window.isDestroyed()).toBe(false)
      expect(own.exits).toEqual([])
    } finally {
      await own.stop()
    }
  }, 60_000)
})
