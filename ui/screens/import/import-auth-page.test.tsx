// @vitest-environment jsdom
// The provider's sign-in page on the frame's own web view when no other is registered.
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { webViewAdapters } from '../../components/common/WebView/web-page'
import { bus } from '../../ipc/bus'
import { fakeWebViewAdapter } from '../common/fake-web-page'
import { freshStore } from '../../../test/kits/screen-test-kit'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { ImportAuth } from './ImportAuth'

// The view is unmounted while its adapter is still set; after that the adapter is cleared, so the
// next test starts without one.
afterEach(() => {
  cleanup()
  webViewAdapters.set(undefined)
})

describe('ImportAuth on the frame web view', () => {
  it('opens the page through the window adapter and reports its navigation on dom-ready; unmounting stops listening', () => {
    const adapter = fakeWebViewAdapter()
    webViewAdapters.set(adapter)
    const view = render(<FindaraIntlProvider store={freshStore()}><ImportAuth url="https://provider.test/oauth" service="Dropbox" /></FindaraIntlProvider>)
    // Comparing the whole list also proves that a single page was opened.
    expect(adapter.pages.map((p) => p.src)).toEqual(['https://provider.test/oauth'])
    const [page] = adapter.pages
    const heard: boolean[] = []
    const onBack = (state: { canGoBack: boolean }) => heard.push(state.canGoBack)
    bus.on('webview-can-go-back', onBack)
    // Set before the event, because the state reported on `dom-ready` has to show it.
    page.back = true
    act(() => page.fire('dom-ready'))
    // The listener goes before the unmount, so nothing sent during teardown can reach `heard`.
    bus.off('webview-can-go-back', onBack)
    expect(heard).toEqual([true])
    view.unmount()
    // Closing the page and removing its listeners are two separate duties, and each is checked.
    expect(page.closed).toBe(true)
    expect(page.listening()).toBe(0)
  })
})
