// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialogActions } from '../../store/slices/dialog'
import { freshStore, mount, sent } from '../../../test/kits/screen-test-kit'
import { FEEDBACK_WAIT_MS, FeedbackDialog, FeedbackForm, openNewWindow } from './feedback'
import { webViewAdapters, type WebPage } from '../../components/common/WebView/web-page'
import { bus } from '../../ipc/bus'
import { portalIpcRegistry } from '../../ipc/portal-ipc-registry'
import CustomDialog from '../../components/common/CustomDialog'
import { importActions } from '../../store/import-actions'
import { ImportDialog } from '../import/ImportDialog'

// Gives console.warn its own function back after the tests that silence it.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Queries the document at each call, because the frame comes and goes with the dialog and with the
 * error view; null means that there is none.
 */
const frame = () => document.querySelector('iframe.webview-feedback-frame') as HTMLIFrameElement | null
/**
 * Builds the message that carries a page address. The same message serves the import providers, so
 * the name in config decides who it is for.
 */
const auth = (name: string, url: string) => ({ url, config: { name, id: name } })

describe('Feedback', () => {
  it('loads only the address that comes for feedback after the opening; reopening waits for a new one', () => {
    const store = freshStore()
    const { deliver } = mount(<FeedbackDialog />, store)
    // Arrives while the dialog is still closed, so it belongs to no opening and must not be loaded
    // later.
    deliver('showImportAuth', auth('feedback', 'https://cloud.example/#/old'))
    act(() => void store.dispatch(dialogActions.showDialog('Feedback')))
    // This also proves that the frame exists: without one the optional call gives undefined, which
    // toBeNull rejects. So the frame is there and has no address yet.
    expect(frame()?.getAttribute('src')).toBeNull()
    // An address for another provider, sent while the dialog waits, must leave the frame empty.
    deliver('showImportAuth', auth('dropbox', 'https://dropbox.example/oauth'))
    expect(frame()?.getAttribute('src')).toBeNull()
    deliver('showImportAuth', auth('feedback', 'https://cloud.example/#/qvfindarafeedback'))
    expect(frame()?.getAttribute('src')).toBe('https://cloud.example/#/qvfindarafeedback')
    expect(document.querySelector('.webview-spinner')).not.toBeNull()
    // The load event is dispatched by hand, so the end of the spinner does not depend on a page
    // being fetched.
    act(() => void frame()!.dispatchEvent(new Event('load')))
    expect(document.querySelector('.webview-spinner')).toBeNull()
    act(() => void store.dispatch(dialogActions.hideDialog('Feedback')))
    expect(frame()).toBeNull()
    // The earlier address must not survive the closing: the reopened frame is empty again until a
    // new message comes.
    act(() => void store.dispatch(dialogActions.showDialog('Feedback')))
    expect(frame()?.getAttribute('src')).toBeNull()
  })

  // Both rows end in the same error after the same wait; they differ only in whether the frame had
  // an address when the time ran out.
  it.each([
    ['no address arrives', false],
    ['the page never finishes loading', true],
  ])('when %s, the wait ends in an error with Retry, and Retry asks again and waits anew', (_case, withAddress) => {
    // Set before the mount, so the form's wait is started on the fake clock.
    vi.useFakeTimers()
    try {
      const store = freshStore()
      const { deliver } = mount(<FeedbackForm />, store)
      if (withAddress) deliver('showImportAuth', auth('feedback', 'https://cloud.example/#/qvfindarafeedback'))
      // Tests the limit to the millisecond: at FEEDBACK_WAIT_MS - 1 there is no error yet, and one
      // more millisecond brings it.
      act(() => void vi.advanceTimersByTime(FEEDBACK_WAIT_MS - 1))
      expect(document.querySelector('.feedback-failed')).toBeNull()
      act(() => void vi.advanceTimersByTime(1))
      // textContent joins the message and the button's label without a space, hence
      // "loaded.Retry".
      expect(document.querySelector('.feedback-failed')?.textContent).toBe('The feedback page could not be loaded.Retry')
      expect(frame()).toBeNull()
      // Requests sent before the click are counted first, so the slice below holds only what Retry
      // itself sent: one startImport for feedback.
      const before = sent('startImport').length
      act(() => void (document.querySelector('.feedback-failed button') as HTMLButtonElement).click())
      expect(sent('startImport').slice(before)).toEqual([['feedback']])
      expect(document.querySelector('.feedback-failed')).toBeNull()
      expect(frame()).not.toBeNull()
      // a page that loads in time keeps the error away
      if (withAddress) {
        // The load event ends the new wait. Twice the limit then passes without an error, which
        // shows that the timer was stopped and not just delayed.
        act(() => void frame()!.dispatchEvent(new Event('load')))
        act(() => void vi.advanceTimersByTime(FEEDBACK_WAIT_MS * 2))
        expect(document.querySelector('.feedback-failed')).toBeNull()
      }
    } finally {
      // In a finally block because the shared afterEach restores mocks but not timers, and a
      // failed expectation would otherwise leave the fake clock on.
      vi.useRealTimers()
    }
  })

  it('a page that fails to load shows the error at once', () => {
    const store = freshStore()
    const { deliver } = mount(<FeedbackForm />, store)
    deliver('showImportAuth', auth('feedback', 'https://cloud.example/#/qvfindarafeedback'))
    // No clock is moved here: the error event alone must bring the error view, without waiting for
    // the limit.
    act(() => void frame()!.dispatchEvent(new Event('error')))
    expect(document.querySelector('.feedback-failed')).not.toBeNull()
  })

  it('an address that is not a web page is not loaded, with one log line', () => {
    // Silences the warning and counts it at the same time.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = freshStore()
    store.dispatch(dialogActions.showDialog('Feedback'))
    const { deliver } = mount(<FeedbackDialog />, store)
    deliver('showImportAuth', auth('feedback', 'javascript:alert(1)'))
    // A javascript: address would run as script in the frame, so it must never become its src; the
    // frame stays empty as if nothing had arrived.
    expect(frame()?.getAttribute('src')).toBeNull()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  // Only http and https addresses are passed on. A file path, a system scheme and a missing
  // address must all send nothing.
  it.each([
    ['https://help.example/page', true],
    ['http://help.example/page', true],
    ['file:///etc/passwd', false],
    ['x-apple.systempreferences:com.apple', false],
    [undefined, false],
  ])('a new window for %j goes to the browser: %s', (url, opens) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    mount(<p />)
    openNewWindow(url)
    // For a refused address the list must be empty, so not even an action without a url may go
    // out.
    expect(sent('action')).toEqual(opens ? [[{ _class: 'com.qvn.smb.action.OpenWebUrl', url }, false]] : [])
  })

  it('the web view reports a new-window request to the browser and stays on its page', () => {
    const store = freshStore()
    store.dispatch(dialogActions.showDialog('Feedback'))
    const { deliver } = mount(<FeedbackDialog />, store)
    deliver('showImportAuth', auth('feedback', 'https://cloud.example/#/f'))
    // The url is put on the event afterwards, as the Event constructor takes no such field. It
    // must be cancelable, or preventDefault would do nothing and defaultPrevented would stay
    // false.
    const event = Object.assign(new Event('new-window', { cancelable: true }), { url: 'https://other.example/' })
    act(() => void frame()!.dispatchEvent(event))
    expect(event.defaultPrevented).toBe(true)
    expect(sent('action')).toEqual([[{ _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://other.example/' }, false]])
    // The request goes out to the browser while the frame keeps its own address, so the feedback
    // page is not replaced.
    expect(frame()?.getAttribute('src')).toBe('https://cloud.example/#/f')
  })
})

describe('Feedback on the shell\'s web view', () => {
  // The adapter is module state: left set, it would make later tests open pages through it instead
  // of drawing the iframe.
  afterEach(() => webViewAdapters.set(undefined))

  it('opens the page through the adapter over the dialog, closes it with the dialog and opens it anew on reopening', () => {
    const opened: string[] = []
    const closed: string[] = []
    // Keeps one listener for each event name, the last one added, so the test can fire dom-ready
    // itself.
    const listeners = new Map<string, () => void>()
    webViewAdapters.set({
      open: (src, element) => {
        opened.push(src)
        // Checked inside open because the element is known only there: the page must be placed on
        // an element within the feedback dialog.
        expect(element.closest('.feedback-dialog')).not.toBeNull()
        // The url is an extra field that lets close tell which page it was given; the cast is
        // needed because the object is not a full WebPage.
        return { url: src, on: (event: string, fn: () => void) => listeners.set(event, fn), off: () => {}, canGoBack: () => true, canGoForward: () => false, goBack: () => {}, goForward: () => {}, focus: () => {}, blur: () => {} } as unknown as WebPage
      },
      close: (page) => void closed.push((page as unknown as { url: string }).url),
    })
    const store = freshStore()
    const { deliver } = mount(<FeedbackDialog />, store)
    act(() => void store.dispatch(dialogActions.showDialog('Feedback')))
    // Opening the dialog is not enough to open a page, as no address has come yet; the iframe is
    // already absent because an adapter is set.
    expect(opened).toEqual([])
    expect(document.querySelector('iframe')).toBeNull()
    deliver('showImportAuth', auth('feedback', 'https://cloud.example/#/qvfindarafeedback'))
    expect(opened).toEqual(['https://cloud.example/#/qvfindarafeedback'])
    const back: unknown[] = []
    const onBack = (state: unknown) => back.push(state)
    bus.on('webview-can-go-back', onBack)
    act(() => listeners.get('dom-ready')!())
    bus.off('webview-can-go-back', onBack)
    expect(back).toEqual([expect.objectContaining({ canGoBack: true })])
    act(() => void store.dispatch(dialogActions.hideDialog('Feedback')))
    expect(closed).toEqual(['https://cloud.example/#/qvfindarafeedback'])
    act(() => void store.dispatch(dialogActions.showDialog('Feedback')))
    // Reopening by itself opens nothing, so the count stays at 1. The same address delivered again
    // then makes it 2: a repeated address still gets a page of its own.
    expect(opened).toHaveLength(1)
    deliver('showImportAuth', auth('feedback', 'https://cloud.example/#/qvfindarafeedback'))
    expect(opened).toHaveLength(2)
  })
})

describe('the feedback page closed', () => {
  it("leaves the import dialog without the page's ‹ › buttons and its history", () => {
    // Filled by open, so the test can reach the listeners of the page opened last.
    let page: { back: boolean; listeners: Map<string, () => void> } | undefined
    webViewAdapters.set({
      open: () => {
        // The one flag answers both canGoBack and canGoForward, so the feedback page reports
        // history in both directions.
        const own = { back: true, listeners: new Map<string, () => void>() }
        page = own
        return { on: (event: string, fn: () => void) => own.listeners.set(event, fn), off: () => {}, canGoBack: () => own.back, canGoForward: () => own.back, goBack: () => {}, goForward: () => {}, focus: () => {}, blur: () => {} } as unknown as WebPage
      },
      close: () => {},
    })
    const store = freshStore()
    // Given the same store that the dialogs are mounted on, because the navigation state is read
    // from it below.
    portalIpcRegistry(store)
    // Both dialogs are mounted side by side on one store, so navigation state left over from the
    // feedback page would show up in the import dialog.
    const { deliver } = mount(<><FeedbackDialog /><ImportDialog Wrapper={CustomDialog} /></>, store)
    act(() => void store.dispatch(dialogActions.showDialog('Feedback')))
    deliver('showImportAuth', auth('feedback', 'https://cloud.example/#/qvfindarafeedback'))
    act(() => page!.listeners.get('dom-ready')!())
    // Makes sure that the state to be cleared was really there; without this, finding no buttons
    // after the closing would prove nothing.
    expect(store.getState().import.showNav).toBe(true)
    act(() => void store.dispatch(dialogActions.hideDialog('Feedback')))
    act(() => void store.dispatch(importActions.changeImportVisibility(true)))
    expect(document.querySelector('.dialog-shown .dialog-heading')?.textContent).toBe('Import Data')
    expect(document.querySelectorAll('.nav-buttons')).toHaveLength(0)
    // a provider's sign-in still shows them, and starts without the feedback page's history
    deliver('showImportAuth', auth('dropbox', 'https://dropbox.example/oauth'))
    // The new page has not fired dom-ready, so nothing is known of its history and both buttons
    // must be disabled, although this fake would answer true for each direction.
    expect(document.querySelectorAll('.dialog-shown .nav-buttons button[disabled]')).toHaveLength(2)
    webViewAdapters.set(undefined)
  })
})
