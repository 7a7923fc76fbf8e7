// A recording stand-in of the window's web view for screen tests: the pages it opened and their events.
import type { WebPage, WebPageEvent, WebViewAdapter } from '../../components/common/WebView/web-page'

export class FakeWebPage implements WebPage {
  private readonly listeners = new Map<string, Set<(details?: { url?: string }) => void>>()
  /**
   * Set by the test; canGoBack answers with this value, so a page with history is made by writing
   * true here.
   */
  back = false
  closed = false
  readonly goBack = (): void => void (this.wentBack = true)
  wentBack = false
  constructor(readonly src: string) {}
  on(event: WebPageEvent, listener: (details?: { url?: string }) => void): void {
    // Builds a new set from the old one, so the same listener added twice for an event is called
    // once, and one added during fire waits for the next round.
    this.listeners.set(event, new Set([...(this.listeners.get(event) ?? []), listener]))
  }
  off(event: WebPageEvent, listener: (details?: { url?: string }) => void): void {
    this.listeners.get(event)?.delete(listener)
  }
  fire(event: WebPageEvent, details?: { url?: string }): void {
    for (const listener of this.listeners.get(event) ?? []) listener(details)
  }
  /**
   * Sums the listeners over all events, so 0 proves that each one added was also taken off.
   */
  listening = (): number => [...this.listeners.values()].reduce((n, set) => n + set.size, 0)
  canGoBack = (): boolean => this.back
  canGoForward = (): boolean => false
  goForward(): void {}
  focus(): void {}
  blur(): void {}
}

export function fakeWebViewAdapter(): WebViewAdapter & { pages: FakeWebPage[] } {
  const pages: FakeWebPage[] = []
  return {
    pages,
    open: (src) => {
      const page = new FakeWebPage(src)
      pages.push(page)
      return page
    },
    // Only marks the page: it stays in pages with its listeners, so a test can still inspect both
    // after closing.
    close: (page) => void ((page as FakeWebPage).closed = true),
  }
}
