/*
 * Checks in a running Chromium shell that a window stays on the app's own origin, and that a page
 * from elsewhere gets nothing through the bridge. One shell, one loopback HTTP server playing the
 * remote site and one list of opened addresses serve all the tests. Windows come from ourWindow,
 * which returns once the page has sent ipcReady; windowOnRemotePage then forces such a window onto
 * the remote server. Refusals are read from the shell's warning log.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BUILT_UI, ROOT, startTestShell } from '../../../../test/kits/browser-shell'
import { servePageFile } from '../devtools/page-files'
import type { ChromiumWindow } from './chromium-window'
import { APP_ORIGIN } from '../gate/origin'

type TestShell = Awaited<ReturnType<typeof startTestShell>>

let t: TestShell
let server: http.Server
let remote: string
const opened: string[] = []

beforeAll(async () => {
  // The UI is built only when its index.html is absent; a build already there is used as it
  // stands.
  if (!existsSync(path.join(BUILT_UI, 'index.html'))) execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: ROOT })
  server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>remote</title><p>remote page</p>'))
  // Port 0 lets the system pick a free port, so the remote address can be put together only once
  // the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  t = await startTestShell()
  // Replaced before a test makes a window, so a remote address is recorded here rather than handed
  // to the real opener.
  t.shell.opener.openExternal = async (url: string) => void opened.push(url)
})

afterAll(async () => {
  // Vitest runs this even when beforeAll threw, so either may still be unset.
  await t?.stop()
  server?.close()
})

/**
 * The log grows across the tests, so callers look at the last line or compare counts instead of
 * expecting an exact list.
 */
const warnings = () => t.log.lines.filter((l) => l.level === 'warn').map((l) => l.message)

async function ourWindow(): Promise<ChromiumWindow> {
  const window = t.shell.createWindow({ kind: 'dialog' }) as ChromiumWindow
  // Listening starts before the load, because the page may send ipcReady while loadPage is still
  // pending and the signal would then be lost.
  const ready = new Promise((resolve) => t.shell.ipc.once('ipcReady', resolve))
  await window.loadPage('echo.html')
  await ready
  return window
}

/** One of our windows on a remote page, its navigation guard lifted, as if a navigation had slipped past it. */
async function windowOnRemotePage(): Promise<ChromiumWindow> {
  const window = await ourWindow()
  const devtools = window.devtools()!
  // Turns off request interception, so the navigation below goes through to the remote server.
  await devtools.send('Fetch.disable')
  await devtools.send('Page.navigate', { url: `${remote}/page` })
  // Page.navigate answers before the document has finished loading, so the state is polled.
  await vi.waitFor(async () => expect(await window.executeJavaScript('document.readyState')).toBe('complete'))
  expect(window.getURL()).toBe(`${remote}/page`)
  expect(await window.executeJavaScript('[typeof window.qv, typeof window.__qvPost]')).toEqual(['undefined', 'undefined'])
  // As if the page had got hold of the raw binding.
  await devtools.send('Runtime.removeBinding', { name: '__qvPost' })
  // No execution context is named, so DevTools exposes the binding in the remote page's own
  // context too. The tests below then exercise the shell's refusal, not the mere absence of the
  // binding.
  await devtools.send('Runtime.addBinding', { name: '__qvPost' })
  return window
}

/** A call of the raw binding, as a page that got hold of it would make. */
const rawPost = (kind: string, channel: string) => `window.__qvPost(JSON.stringify([1, ${JSON.stringify(kind)}, ${JSON.stringify(channel)}, '[]']))`

describe('our windows stay on our origin', () => {
  it.each([
    ['a script setting the address', (url: string) => `location.href = ${JSON.stringify(url)}`],
    ['a followed link', (url: string) => `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click() })()`],
  ])('%s opens the remote address in the browser and leaves the window on its page', async (_name, script) => {
    const window = await ourWindow()
    const before = window.getURL()
    // The count keeps addresses apart: with nothing opened yet the path is /elsewhere-0, after one
    // it is /elsewhere-1, so an earlier case's entry cannot satisfy the wait below.
    const target = `${remote}/elsewhere-${opened.length}`
    await window.executeJavaScript(script(target))
    await vi.waitFor(() => expect(opened).toContain(target), { timeout: 10_000 })
    expect(window.getURL()).toBe(before)
    expect(await window.executeJavaScript('typeof window.qv')).toBe('object')
    // The text follows the origin directly, so the line names where the address leads without its
    // path.
    expect(warnings()).toContainEqual(expect.stringContaining(`${remote} opens in the browser`))
    window.destroy()
  })

  it('answers a malformed escape in a page address with 404', async () => {
    // The last escape here has one hex digit before the dot, and %zz below has none, so neither
    // can be decoded.
    expect((await servePageFile([BUILT_UI], `${APP_ORIGIN}/%E0%A4%A.html`)).status).toBe(404)
    expect((await servePageFile([BUILT_UI], `${APP_ORIGIN}/%zz`)).status).toBe(404)
    const window = await ourWindow()
    const status = await window.executeJavaScript<number>(`fetch('/%E0%A4%A').then((r) => r.status)`)
    expect(status).toBe(404)
    window.destroy()
  })
})

describe('one of our windows on a remote page', () => {
  it('is refused when it calls the binding, with the origin named', async () => {
    let heard = 0
    const count = () => heard++
    t.shell.ipc.on('quitApp', count)
    let answered = 0
    t.shell.ipc.handle('checkStatus', () => (answered++, 'secret status'))
    const window = await windowOnRemotePage()
    await window.executeJavaScript(rawPost('send', 'quitApp'))
    await window.executeJavaScript(rawPost('invoke', 'checkStatus'))
    // The invoke was posted after the send, so once its refusal is logged the send has been dealt
    // with too, and the zero counts below are final.
    await vi.waitFor(() => expect(warnings().at(-1)).toContain('"checkStatus" from'))
    expect([heard, answered]).toEqual([0, 0])
    expect(warnings().at(-1)).toMatch(new RegExp(`"checkStatus" from ${remote.replace(/[.]/g, '\\.')}: not our origin`))
    // The shell outlives this test, so its listener and handler must not stay registered.
    t.shell.ipc.off('quitApp', count)
    t.shell.ipc.removeHandler('checkStatus')
    window.destroy()
  })

  it('gets nothing main sends, even with a dispatch function of its own', async () => {
    const window = await windowOnRemotePage()
    // Returning true makes this function look like a page that took the message, and anything
    // delivered would show up in window.got.
    await window.executeJavaScript(`window.got = []; window.__qvDispatch = (c, j) => { window.got.push([c, j]); return true }`)
    window.send('settings', { accessToken: 'tok-1' } as never)
    window.send('userInfo', { email: 'a@b.org' } as never)
    // its new document closed the window's outbox; a ready signal of its own is refused, so it stays closed
    const refusals = warnings().length
    await window.executeJavaScript(rawPost('send', 'ipcReady'))
    await vi.waitFor(() => expect(warnings().length).toBeGreaterThan(refusals))
    window.send('settings', { accessToken: 'tok-2' } as never)
    // Nothing signals that a message did not arrive, so the test allows a fixed time for a stray
    // delivery.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(await window.executeJavaScript('window.got')).toEqual([])
    window.destroy()
  })

  it('cannot drive the window\'s focus events', async () => {
    const window = await windowOnRemotePage()
    // Whether the window has focus depends on the desktop the tests run on, so the state is
    // compared with itself rather than with a fixed value.
    const focused = window.isFocused()
    const events: string[] = []
    window.on('focus', () => events.push('focus'))
    window.on('blur', () => events.push('blur'))
    await window.executeJavaScript(rawPost('event', 'focus'))
    await window.executeJavaScript(rawPost('event', 'blur'))
    // A message after them, refused: the calls are taken in order, so the events before it were heard and dropped.
    const refusals = warnings().length
    await window.executeJavaScript(rawPost('send', 'quitApp'))
    await vi.waitFor(() => expect(warnings().length).toBeGreaterThan(refusals))
    expect(events).toEqual([])
    expect(window.isFocused()).toBe(focused)
    window.destroy()
  })
})
