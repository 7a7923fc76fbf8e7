// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { WebViewEvent } from '../../contract/ipc-channels'
import { shellWebViewAdapter, type WebViewIpc } from './shell-web-page'

/**
 * Each send is kept as one argument array in `sent`, and `hear` plays main's part by calling the
 * handler last given to `on`; before the first open there is none, and `hear` does nothing.
 */
function fakeIpc() {
  const sent: unknown[][] = []
  let listener: ((event: unknown, message: WebViewEvent) => void) | undefined
  const ipc = {
    send: (...args: unknown[]) => void sent.push(args),
    on: (_channel: string, l: typeof listener) => void (listener = l),
  } as unknown as WebViewIpc
  return { ipc, sent, hear: (message: WebViewEvent) => listener?.({}, message) }
}

/**
 * jsdom does no layout, so the element is given a fixed rectangle, with right and bottom worked
 * out from it.
 */
function element(rect: { left: number; top: number; width: number; height: number }): HTMLElement {
  const div = document.createElement('div')
  div.getBoundingClientRect = () => ({ ...rect, x: rect.left, y: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height, toJSON: () => rect }) as DOMRect
  return div
}

describe("the shell's web view behind WebView", () => {
  it('asks main for the page over the element, hears only its own events with the history, and closes once', () => {
    const { ipc, sent, hear } = fakeIpc()
    const adapter = shellWebViewAdapter(ipc)
    const el = element({ left: 10.4, top: 40, width: 380, height: 500 })
    const first = adapter.open('https://example.test/a', el)
    const second = adapter.open('https://example.test/b', element({ left: 0, top: 0, width: 1, height: 1 }))
    // Ids count from 1, and left 10.4 is rounded to 10.
    expect(sent[0]).toEqual(['webview:open', { id: 1, url: 'https://example.test/a', rect: { x: 10, y: 40, width: 380, height: 500 } }])
    const navigations: unknown[] = []
    first.on('did-navigate-in-page', (details) => navigations.push(details))
    // A message for id 2 must leave the first page alone: its listener stays silent and its
    // canGoBack() stays false.
    hear({ id: 2, event: 'did-navigate-in-page', url: 'https://example.test/b#x', canGoBack: true, canGoForward: true })
    expect([navigations, first.canGoBack(), second.canGoBack()]).toEqual([[], false, true])
    hear({ id: 1, event: 'did-navigate-in-page', url: 'https://example.test/a#close=true', canGoBack: true, canGoForward: false })
    expect(navigations).toEqual([{ url: 'https://example.test/a#close=true' }])
    expect([first.canGoBack(), first.canGoForward()]).toEqual([true, false])

    first.goBack()
    first.goForward()
    first.focus()
    // Only the height changes, 500 to 300: the first resize sends bounds, the second finds the
    // same rectangle and sends nothing.
    el.getBoundingClientRect = () => ({ left: 10, top: 40, width: 380, height: 300 }) as DOMRect
    window.dispatchEvent(new Event('resize'))
    window.dispatchEvent(new Event('resize'))
    adapter.close(first)
    // The id has left the map by now, so this sends nothing, and the resize after it no longer
    // reaches the first page's follower.
    adapter.close(first)
    window.dispatchEvent(new Event('resize'))
    // The first two entries are the open messages.
    expect(sent.slice(2)).toEqual([['webview:back', 1], ['webview:forward', 1], ['webview:focus', 1], ['webview:bounds', 1, { x: 10, y: 40, width: 380, height: 300 }], ['webview:close', 1]])
  })
})
