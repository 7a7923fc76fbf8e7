/*
 * Drives the relay through the in-memory shell: messages are delivered as a window would send
 * them, and the outcome is read from the shell's web views and from the `webview:event` messages
 * the window got back. Every test calls `setUp` for a fresh shell, so `webViews[0]` is the first
 * page that test opened. Expected positions are the window's corner plus the element's offset.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryShell } from '../memory/memory-shell'
import { pageUrl } from '../gate/origin'
import { relayWebViews } from './web-view-relay'
import { listenTo } from '../../../../test/kits/window-handlers'

function setUp() {
  const shell = createMemoryShell()
  listenTo(shell.ipc, relayWebViews(shell, shell.log).windowHandlers)
  const window = shell.createWindow({ kind: 'portal', x: 100, y: 50, width: 400, height: 600 })
  // A function, not a snapshot: each call reads everything sent to the window up to then.
  const events = () => window.sentOn('webview:event').map(([e]) => e as Record<string, unknown>)
  return { shell, window, events }
}
/**
 * Relative to the window: with the window at 100,50 the page belongs at 110,90 on the screen.
 */
const rect = { x: 10, y: 40, width: 380, height: 500 }

describe("main's relay of a window's web views", () => {
  it('opens the page over the element in the webview session, relays its events with the history, and follows the window', async () => {
    const { shell, window, events } = setUp()
    await window.deliver('webview:open', { id: 1, url: 'https://example.test/a', rect })
    const view = shell.webViews[0]!
    expect(view.session.name).toBe('webview')
    expect(view.bounds).toEqual({ x: 110, y: 90, width: 380, height: 500 })
    // The view's own `did-finish-load` reaches the window as `did-finish-loading`; the other names
    // pass unchanged.
    expect(events().map((e) => e.event)).toEqual(['did-start-loading', 'dom-ready', 'did-finish-loading', 'did-stop-loading'])
    expect(events().find((e) => e.event === 'did-finish-loading')).toMatchObject({ id: 1, url: 'https://example.test/a', canGoBack: false })

    view.follow('https://example.test/b')
    expect(events().filter((e) => e.event === 'dom-ready').at(-1)).toMatchObject({ canGoBack: true, canGoForward: false })
    await window.deliver('webview:back', 1)
    expect(view.getURL()).toBe('https://example.test/a')
    await window.deliver('webview:forward', 1)
    expect(view.getURL()).toBe('https://example.test/b')
    view.navigateInPage('https://example.test/b#close=true')
    expect(events().at(-1)).toEqual({ id: 1, event: 'did-navigate-in-page', url: 'https://example.test/b#close=true', canGoBack: true, canGoForward: false })
    await window.deliver('webview:focus', 1)
    expect(view.focused).toBe(1)

    await window.deliver('webview:bounds', 1, { ...rect, height: 300 })
    expect(view.bounds).toEqual({ x: 110, y: 90, width: 380, height: 300 })
    window.setPosition(200, 60)
    // The window sent no new rectangle: the move alone shifts the page, to 200 + 10 and 60 + 40.
    expect(view.bounds).toMatchObject({ x: 210, y: 100 })
    window.hide()
    expect(view.visible).toBe(false)
    window.show()
    expect(view.visible).toBe(true)
    await window.deliver('webview:close', 1)
    expect(view.isDestroyed()).toBe(true)
  })

  // 42 stands for a message whose address is not even a string, which the handler's types cannot
  // rule out at run time.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], [pageUrl('index.html')], ['qvf://open'], [42]])('refuses %s: nothing opens and the window hears so', async (url) => {
    const { shell, window, events } = setUp()
    await window.deliver('webview:open', { id: 3, url: url as string, rect })
    expect(shell.webViews).toHaveLength(0)
    // No view exists to ask, so both history flags are false, and the stop follows the failure so
    // the window hears the loading end.
    expect(events()).toEqual([
      { id: 3, event: 'did-fail-load', refused: true, canGoBack: false, canGoForward: false },
      { id: 3, event: 'did-stop-loading', canGoBack: false, canGoForward: false },
    ])
  })

  it('sends a pop-up to the OS browser only as a web address', async () => {
    const { shell, window } = setUp()
    await window.deliver('webview:open', { id: 1, url: 'https://example.test/a', rect })
    const view = shell.webViews[0]!
    view.openPopup('https://example.test/pop')
    view.openPopup('file:///etc/passwd')
    view.openPopup(pageUrl('index.html'))
    await Promise.resolve()
    // Three pop-ups were asked for; the exact list shows that the file address and our own page
    // never reached the opener.
    expect(shell.opener.opened).toEqual([{ how: 'external', target: 'https://example.test/pop' }])
  })

  it("keeps each window to its own web views and closes them with it; a new open of an id replaces its page", async () => {
    const { shell, window } = setUp()
    const other = shell.createWindow({ kind: 'portal' })
    await window.deliver('webview:open', { id: 1, url: 'https://example.test/a', rect })
    // The other window uses the same id, 1, but has opened nothing under it, so both messages are
    // ignored.
    await other.deliver('webview:close', 1)
    await other.deliver('webview:back', 1)
    expect(shell.webViews[0]!.isDestroyed()).toBe(false)
    await window.deliver('webview:open', { id: 1, url: 'https://example.test/c', rect })
    // The shell's list keeps destroyed views, so the replaced page stays at index 0 and its
    // successor is at 1.
    expect(shell.webViews.map((v) => v.isDestroyed())).toEqual([true, false])
    window.destroy()
    expect(shell.webViews[1]!.isDestroyed()).toBe(true)
  })
})
