// @vitest-environment jsdom
// The feedback page on the window's web view: opened through the adapter, its loads and navigation relayed.
import { act, cleanup } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { webViewAdapters } from '../../components/common/WebView/web-page'
import { bus } from '../../ipc/bus'
import { dialogActions } from '../../store/slices/dialog'
import { fakeWebViewAdapter } from '../common/fake-web-page'
import { freshStore, mount } from '../../../test/kits/screen-test-kit'
import { FeedbackDialog } from './feedback'

/**
 * Made anew for each test, so its pages list starts empty and holds only what that test opened.
 */
let adapter: ReturnType<typeof fakeWebViewAdapter>
beforeEach(() => {
  adapter = fakeWebViewAdapter()
  webViewAdapters.set(adapter)
})
// The unmount comes first, so a dialog that is still open goes away while its adapter is set;
// clearing the adapter then keeps it from later tests.
afterEach(() => {
  cleanup()
  webViewAdapters.set(undefined)
})

describe('Feedback on the window web view', () => {
  it('opens the feedback address as a page of its own, relays loads and navigation, and closes it with the dialog', () => {
    const store = freshStore()
    store.dispatch(dialogActions.showDialog('Feedback'))
    const { deliver } = mount(<FeedbackDialog />, store)
    deliver('showImportAuth', { url: 'https://cloud.example/#/f', config: { name: 'feedback', id: 'feedback' } })
    // With an adapter set the page is opened through it, so no iframe may be drawn as well.
    expect(document.querySelector('iframe')).toBeNull()
    expect(adapter.pages.map((p) => p.src)).toEqual(['https://cloud.example/#/f'])
    const [page] = adapter.pages
    expect(document.querySelector('.spinner-centered')).not.toBeNull()
    act(() => page.fire('did-finish-loading'))
    expect(document.querySelector('.spinner-centered')).toBeNull()
    const heard: Array<{ canGoBack: boolean; callbackGoBack: () => void }> = []
    const onBack = (state: any) => heard.push(state)
    bus.on('webview-can-go-back', onBack)
    // Has to be set before dom-ready is fired, as the state sent on the bus is read from the page
    // at that event.
    page.back = true
    act(() => page.fire('dom-ready'))
    bus.off('webview-can-go-back', onBack)
    expect(heard.map((h) => h.canGoBack)).toEqual([true])
    // The bus message carries the way back with it: calling its callback must reach this page's
    // goBack, which records the call in wentBack.
    heard[0].callbackGoBack()
    expect(page.wentBack).toBe(true)
    act(() => void store.dispatch(dialogActions.hideDialog('Feedback')))
    expect(page.closed).toBe(true)
    // Closing alone would not show this, since the fake keeps its listeners: the web view has to
    // take off each one it added.
    expect(page.listening()).toBe(0)
  })
})
