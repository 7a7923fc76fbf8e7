// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it } from 'vitest'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { storeFactory } from '../../store/store-factory'
import { coreActions } from '../../store/slices/core'
import { dialogActions } from '../../store/slices/dialog'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { Main } from '../main/Main'
import type { WebPage, WebViewAdapter } from '../common/WebView/web-page'
import DimmerDialog from './DimmerDialog'
import WebViewDialog from './WebViewDialog'
import NoConnection from '../views/NoConnection'

/**
 * One bridge serves the whole file, so its record of sent messages has to be reset after each
 * test, or the exact lists expected below would include messages from earlier ones.
 */
const bridge = installFakeBridge()
afterEach(() => {
  cleanup()
  bridge.reset()
})

/**
 * Stands in for the browser page. Tests set `history` and `index` directly: with one entry at
 * index 0 both directions are closed, and with two entries at index 1 back opens. Moving changes
 * the index and emits nothing, so a test must emit `dom-ready` itself before the buttons can
 * follow.
 */
class FakePage extends EventEmitter implements WebPage {
  history = ['first']
  index = 0
  focused = 0
  canGoBack = () => this.index > 0
  canGoForward = () => this.index < this.history.length - 1
  goBack = () => void this.index--
  goForward = () => void this.index++
  focus = () => void this.focused++
  blur = () => {}
}

/**
 * Records each opened page with its address, so tests can emit events on it and see whether it was
 * closed. The `!` in `close` makes closing a page this adapter did not open throw.
 */
function fakeAdapter() {
  const pages: Array<{ src: string; page: FakePage; closed: boolean }> = []
  const adapter: WebViewAdapter = {
    open: (src) => {
      const page = new FakePage()
      pages.push({ src, page, closed: false })
      return page
    },
    close: (page) => void (pages.find((p) => p.page === page)!.closed = true),
  }
  return { adapter, pages }
}

/**
 * Prepares the store before rendering: configuration, tabs, current tab, then the dialog flag, so
 * the first render already has a page to open. Starting on tab '2' makes a jump to the devices
 * tab, '1', visible.
 */
function browser(config: Record<string, unknown>, tab = '2') {
  const store = storeFactory()
  store.dispatch(coreActions.changeWebView(config) as never)
  store.dispatch({ type: 'CHANGE_TABS', payload: { items: [{ id: 'devices' }, { id: 'apps' }], hasItems: true } } as never)
  store.dispatch(coreActions.openTab(tab) as never)
  store.dispatch(dialogActions.showDialog('WebView') as never)
  const { adapter, pages } = fakeAdapter()
  // the frame answers "closeBrowser" as the portal's does
  const frame = new Main({ isRtl: false, locale: 'en-US', dialogs: {}, dispatch: store.dispatch as never })
  // The frame is created without being rendered, so its lifecycle is run by hand. Testing
  // Library's cleanup doesn't know of it, which is why each test calls componentWillUnmount at its
  // end.
  frame.componentDidMount()
  const view = render(<FindaraIntlProvider store={store}><WebViewDialog adapter={adapter} /></FindaraIntlProvider>)
  return { store, pages, view, frame }
}
/**
 * Keeps the two closing messages in the order sent and drops other traffic, so the tests can
 * compare whole lists.
 */
const sent = () => bridge.sent.map(([c]) => c).filter((c) => c === 'closeBrowser' || c === 'internalBrowserClosedManually')

describe('WebViewDialog', () => {
  it('an in-page navigation to "close=true" closes it once, without internalBrowserClosedManually', () => {
    const { store, pages, view, frame } = browser({ url: 'https://help.test/', title: 'Help' })
    expect(pages.map((p) => p.src)).toEqual(['https://help.test/'])
    expect(view.container.querySelector('.dialog-heading')!.textContent).toBe('Help')
    // An address without the marker must leave the dialog open and send nothing.
    act(() => void pages[0].page.emit('did-navigate-in-page', { url: 'https://help.test/done' }))
    expect(sent()).toEqual([])
    act(() => void pages[0].page.emit('did-navigate-in-page', { url: 'https://help.test/page#close=true' }))
    expect(sent()).toEqual(['closeBrowser'])
    expect((store.getState() as any).dialog.dialogs.WebView).toBe(false)
    expect(pages[0].closed).toBe(true)
    // The configuration still has its title "Help", but the header falls back once the dialog is
    // no longer shown.
    expect(view.container.querySelector('.dialog-heading')!.textContent).toBe('WWW')
    frame.componentWillUnmount()
  })

  // Of the three return locations only 'devices' switches tabs; the others stay on '2'. Without a
  // title the heading shows the address.
  it.each([['devices', '1'], ['apps', '2'], [undefined, '2']])('closing by hand with returnLocation %s leaves tab %s', (returnLocation, tab) => {
    const { store, view, frame } = browser({ url: 'https://help.test/', returnLocation })
    expect(view.container.querySelector('.dialog-heading')!.textContent).toBe('https://help.test/')
    fireEvent.click(view.container.querySelector('.feedbackBackIcon')!)
    expect(sent()).toEqual(['internalBrowserClosedManually', 'closeBrowser'])
    expect((store.getState() as any).core.tab).toBe(tab)
    expect((store.getState() as any).dialog.dialogs.WebView).toBe(false)
    frame.componentWillUnmount()
  })

  it('follows the page: spinner until loaded, back and forward from its history', () => {
    const { pages, view, frame } = browser({ url: 'https://help.test/' })
    const page = pages[0].page
    expect(view.container.querySelector('.spinner-centered')).not.toBeNull()
    act(() => void page.emit('did-finish-loading'))
    expect(view.container.querySelector('.spinner-centered')).toBeNull()
    const back = () => view.container.querySelector('.nav-buttons__back') as HTMLButtonElement
    act(() => void page.emit('dom-ready'))
    expect(back().disabled).toBe(true)
    // Changing the fake's history renders nothing; the second `dom-ready` makes the dialog read
    // canGoBack again, now true because 1 > 0.
    page.history.push('second')
    page.index = 1
    act(() => void page.emit('dom-ready'))
    expect(back().disabled).toBe(false)
    // Counts over the whole test, in which `dom-ready` was emitted twice.
    expect(page.focused).toBe(2)
    fireEvent.click(back())
    expect(page.index).toBe(0)
    frame.componentWillUnmount()
  })

  // An empty title and a missing url are both falsy, so the heading reaches its last fallback, and
  // the empty address keeps WebView from mounting.
  it('a configuration without url shows "WWW" and opens no page', () => {
    const { pages, view, frame } = browser({ title: '' })
    expect(view.container.querySelector('.dialog-heading')!.textContent).toBe('WWW')
    expect(pages).toEqual([])
    frame.componentWillUnmount()
  })
})

describe('the dimmer and the offline notice', () => {
  it('the dimmer shows under "DimmerDialog" at z-index 13', () => {
    const store = storeFactory()
    const { container } = render(<FindaraIntlProvider store={store}><DimmerDialog /></FindaraIntlProvider>)
    expect(container.innerHTML).toBe('')
    act(() => void store.dispatch(dialogActions.showDialog('DimmerDialog') as never))
    expect((container.firstElementChild as HTMLElement).style.zIndex).toBe('13')
  })

  // Being online hides the notice whatever the content. Offline, a view with content gets the
  // snack and one without gets the full alert.
  it.each([[true, false, null], [true, true, null], [false, true, 'qv-snack'], [false, false, 'qv-alert no-connection']])('online %s, hasContent %s: %s', (online, hasContent, classes) => {
    const store = storeFactory()
    store.dispatch(coreActions.changeOnlineStatus(online) as never)
    const { container } = render(<FindaraIntlProvider store={store}><NoConnection hasContent={hasContent} /></FindaraIntlProvider>)
    // With nothing rendered there is no first child, and `?? null` turns the resulting undefined
    // into the null the table expects.
    expect((container.firstElementChild as HTMLElement | null)?.className ?? null).toBe(classes)
  })
})
