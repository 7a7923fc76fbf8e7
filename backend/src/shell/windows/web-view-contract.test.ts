/*
 * Holds web views of two shells, one in memory and one driving a real Chromium, to the same
 * expectations. A Driver hides how each shell makes the page itself act: direct calls in memory, a
 * script run in the page in Chromium. The tests record what a view emits and wait for the expected
 * entries, since a page's answer may come after the call that caused it. One server of remote
 * pages serves the whole file, each shell is started once for its block, and each test creates and
 * destroys its own view.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestShell } from '../../../../test/kits/browser-shell'
import { startRemotePages } from '../../../../test/kits/remote-pages'
import { createMemoryShell, type MemoryWebView } from '../memory/memory-shell'
import { pageUrl } from '../gate/origin'
import type { Shell, ShellWebView } from '../types'

// What the embedded browser relies on of a web view, in both shells: it loads web pages only, reports
// its loading and in-page navigations, keeps back/forward state, and opens no pop-up.
interface Driver {
  readonly shell: Shell
  follow(view: ShellWebView, url: string): Promise<void>
  inPage(view: ShellWebView, url: string): Promise<void>
  popup(view: ShellWebView, url: string): Promise<void>
  stop(): Promise<void>
}

let remote: Awaited<ReturnType<typeof startRemotePages>>
beforeAll(async () => void (remote = await startRemotePages()))
afterAll(() => remote?.close())

/**
 * Factories rather than ready shells: the browser starts in the `beforeAll` of its own block, not
 * while the tests are being collected.
 */
const drivers: Array<[string, () => Promise<Driver>]> = [
  ['memory', async () => ({
    shell: createMemoryShell(),
    follow: async (view, url) => (view as MemoryWebView).follow(url),
    inPage: async (view, url) => (view as MemoryWebView).navigateInPage(url),
    popup: async (view, url) => (view as MemoryWebView).openPopup(url),
    stop: async () => undefined,
  })],
  ['Chromium', async () => {
    const t = await startTestShell()
    return {
      shell: t.shell,
      // `JSON.stringify` turns the address into a quoted script literal, and `void` makes the
      // script's result undefined, so nothing the page holds has to be carried back.
      follow: (view, url) => view.executeJavaScript(`void (location.href = ${JSON.stringify(url)})`),
      // `pushState` changes the address and adds a history entry without loading anything, which
      // is what makes it an in-page navigation.
      inPage: (view, url) => view.executeJavaScript(`void history.pushState(null, '', ${JSON.stringify(url)})`),
      popup: (view, url) => view.executeJavaScript(`void window.open(${JSON.stringify(url)})`),
      stop: t.stop,
    }
  }],
]

function record(view: ShellWebView): Array<[string, ...unknown[]]> {
  const heard: Array<[string, ...unknown[]]> = []
  for (const name of ['did-start-loading', 'dom-ready', 'did-finish-load', 'did-stop-loading', 'did-navigate-in-page', 'new-window'] as const) {
    // The history state is read while `dom-ready` is being handled, because a later read could
    // already reflect the next navigation. ['dom-ready', true, false] means the view could go back
    // but not forward.
    view.on(name, (...args: unknown[]) => heard.push([name, ...args, ...(name === 'dom-ready' ? [view.canGoBack(), view.canGoForward()] : [])]))
  }
  return heard
}

describe.each(drivers)('the web view of the %s shell', (_name, make) => {
  let d: Driver
  beforeAll(async () => void (d = await make()), 60_000)
  // `d` is still undefined when the shell failed to start; the optional call keeps that first
  // error the only one.
  afterAll(() => d?.stop())

  it('loads a web page, keeps its history through a link, back and forward, and reports in-page navigations', async () => {
    const view = d.shell.createWebView()
    const heard = record(view)
    await view.loadURL(remote.url('first.html'))
    expect(view.getURL()).toBe(remote.url('first.html'))
    // Compares the whole list, so a second `dom-ready` for the same load would fail too.
    await vi.waitFor(() => expect(heard.filter((h) => h[0] === 'dom-ready')).toEqual([['dom-ready', false, false]]))
    expect(heard.map((h) => h[0])).toEqual(expect.arrayContaining(['did-start-loading', 'did-finish-load', 'did-stop-loading']))

    await d.follow(view, remote.url('second.html'))
    await vi.waitFor(() => expect(heard.filter((h) => h[0] === 'dom-ready').at(-1)).toEqual(['dom-ready', true, false]), { timeout: 10_000 })
    expect(view.getURL()).toBe(remote.url('second.html'))
    view.goBack()
    await vi.waitFor(() => expect(heard.filter((h) => h[0] === 'dom-ready').at(-1)).toEqual(['dom-ready', false, true]), { timeout: 10_000 })
    expect(view.getURL()).toBe(remote.url('first.html'))

    await d.inPage(view, `${remote.url('first.html')}#close=true`)
    await vi.waitFor(() => expect(heard.filter((h) => h[0] === 'did-navigate-in-page')).toEqual([['did-navigate-in-page', `${remote.url('first.html')}#close=true`]]))
    // Going back had left second.html ahead; pushing a new entry drops what lies ahead, so back is
    // possible and forward no longer is.
    expect([view.canGoBack(), view.canGoForward()]).toEqual([true, false])
    view.destroy()
  })

  // The last column tells whether the page is also sent to the address. 'first.html' is not:
  // inside a page it resolves against the current address and is an ordinary navigation.
  it.each([
    ['javascript:', 'javascript:alert(1)', true],
    ['file:', 'file:///etc/passwd', true],
    ['our origin', pageUrl('index.html'), true],
    ['a custom scheme', 'qvf://open', true],
    ['no address', 'first.html', false],
  ])('refuses to load %s and stays where it is when a page goes there', async (_what, url, follows) => {
    const view = d.shell.createWebView()
    await expect(view.loadURL(url)).rejects.toThrow('only web addresses open')
    await view.loadURL(remote.url('first.html'))
    // The driver may reject the attempt or let it pass silently; the checks below judge only where
    // the view ends up.
    if (follows) await d.follow(view, url).catch(() => {})
    // a page that stays still answers, on the page it was on
    await d.follow(view, '#still')
    await vi.waitFor(() => expect(view.getURL()).toMatch(/first\.html(#still)?$/))
    expect(await view.executeJavaScript('typeof window.qv')).not.toBe('object')
    view.destroy()
  })

  it('opens no pop-up and reports its address', async () => {
    const view = d.shell.createWebView()
    const heard = record(view)
    await view.loadURL(remote.url('first.html'))
    // Counted first, so the check holds however many windows the shell already has.
    const windows = d.shell.getAllWindows().length
    await d.popup(view, remote.url('second.html'))
    await vi.waitFor(() => expect(heard.filter((h) => h[0] === 'new-window')).toEqual([['new-window', remote.url('second.html')]]), { timeout: 10_000 })
    expect(d.shell.getAllWindows()).toHaveLength(windows)
    expect(view.getURL()).toBe(remote.url('first.html'))
    view.destroy()
  })
})
