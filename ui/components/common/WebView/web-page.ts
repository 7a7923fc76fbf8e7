// The embedded remote page, as the window sees it. The page itself lives outside the window (a page of
// its own in the "webview" partition, without the bridge); an adapter opens it over the element's place.

export type WebPageEvent = 'did-start-loading' | 'did-finish-loading' | 'did-stop-loading' | 'did-fail-load' | 'dom-ready' | 'did-navigate-in-page'

export interface WebPage {
  on(event: WebPageEvent, listener: (details?: { url?: string }) => void): void
  off(event: WebPageEvent, listener: (details?: { url?: string }) => void): void
  canGoBack(): boolean
  canGoForward(): boolean
  goBack(): void
  goForward(): void
  focus(): void
  blur(): void
  openDevTools?(): void
}

export interface WebViewAdapter {
  /** Opens `src` over `element`'s rectangle. */
  open(src: string, element: HTMLElement): WebPage
  close(page: WebPage): void
}

let current: WebViewAdapter | undefined

/** The window's adapter; none is set until the shell's web view is wired in, and then no page opens. */
export const webViewAdapters = {
  get: (): WebViewAdapter | undefined => current,
  set: (adapter: WebViewAdapter | undefined): void => {
    current = adapter
  },
}
