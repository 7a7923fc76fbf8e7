// The feedback dialog: the maker's feedback page in a web view without the bridge. It loads only an
// address that came for the source "feedback" after this opening, and a new window's address goes to
// the system browser only as http(s).
import type { DialogFrame } from '../../components/common/CustomDialog'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { importActions } from '../../store/import-actions'
import { SCREEN_IMPORT } from '../../store/slices/portal-data'
import type { RootState } from '../../store/root-reducers'
import { bus } from '../../ipc/bus'
import { Button, Spinner } from '../../kit'
import { isOnlineSelector, showFeedbackDialogSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { openUrl } from '../../utils/action-helpers'
import { Msg, useText } from '../common/Msg'
import styles from './feedback.module.scss'
import CustomDialog from '../../components/common/CustomDialog'
import NoConnection from '../../components/views/NoConnection'
import WebView from '../../components/common/WebView'
import { webViewAdapters, type WebPage, type WebPageEvent } from '../../components/common/WebView/web-page'
import { fromMain, toMain } from '../../store/main-road'

export const FEEDBACK_SOURCE = 'feedback'

export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false
  try {
    const { protocol } = new URL(value)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** A page's request for a new window: the system browser for http(s), else refused. */
export function openNewWindow(url: unknown): void {
  if (isWebAddress(url)) openUrl(url)
  else console.warn('feedback: a new window that is not a web address is refused')
}

type WebViewElement = HTMLElement & { canGoBack?(): boolean; goBack?(): void; canGoForward?(): boolean; goForward?(): void }
const LOAD_EVENTS: Array<[string, boolean]> = [['did-start-loading', true], ['did-finish-loading', false], ['did-stop-loading', false], ['did-fail-load', false]]

// Stand-in until the frame registers its web-view adapter: a frame without the bridge; it reports its loads
// under the adapter's event names.
function FrameWebView({ src, onElement }: { src?: string; onElement(el: WebViewElement | null): void }): ReactNode {
  const ref = useRef<HTMLIFrameElement>(null)
  useEffect(() => {
    const el = ref.current
    onElement(el as WebViewElement | null)
    if (!el) return
    const loaded = () => el.dispatchEvent(new Event('did-finish-loading'))
    const failed = () => el.dispatchEvent(new Event('did-fail-load'))
    el.addEventListener('load', loaded)
    el.addEventListener('error', failed)
    return () => {
      el.removeEventListener('load', loaded)
      el.removeEventListener('error', failed)
    }
  }, [onElement])
  useEffect(() => {
    if (src) ref.current?.dispatchEvent(new Event('did-start-loading'))
  }, [src])
  return <iframe ref={ref} title="feedback" className="webview-feedback-frame" src={src} sandbox="allow-scripts allow-forms allow-same-origin allow-popups" style={{ border: 0, width: '100%', height: '100%' }} />
}

function FrameWebViewFeedback({ src, showOnlySpinner = false, onWebviewInit = () => {} }: { src?: string; showOnlySpinner?: boolean; onWebviewInit?: (el: WebViewElement) => void }): ReactNode {
  const [showSpinner, setSpinner] = useState(true)
  const online = useAppSelector(isOnlineSelector)
  const [element, setElement] = useState<WebViewElement | null>(null)
  const init = useRef(onWebviewInit)
  init.current = onWebviewInit
  useEffect(() => {
    if (!element) return
    const handlers = LOAD_EVENTS.map(([name, flag]) => [name, () => setSpinner(flag)] as const)
    const newWindow = (event: Event) => {
      event.preventDefault()
      openNewWindow((event as Event & { url?: string }).url)
    }
    for (const [name, handler] of handlers) element.addEventListener(name, handler)
    element.addEventListener('new-window', newWindow)
    init.current(element)
    return () => {
      for (const [name, handler] of handlers) element.removeEventListener(name, handler)
      element.removeEventListener('new-window', newWindow)
    }
  }, [element])
  return (
    <div className="webview-feedback position-relative" style={{ height: '100%' }}>
      {online === false && <NoConnection layout="large" />}
      {(showSpinner || showOnlySpinner) && (
        <div className="webview-spinner d-flex align-items-center justify-content-center" style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,.6)', zIndex: 2 }}>
          <Spinner width={50} height={50} strokeWidth={6} />
        </div>
      )}
      <FrameWebView src={src} onElement={setElement} />
    </div>
  )
}

/** What the view hands its user: the shell's page through the adapter, or the stand-in's element. */
export type FeedbackPage = WebPage | WebViewElement

// The shell's web view over the dialog: a page of its own in the web profile, without the bridge; its
// pop-ups are the shell's to refuse or hand to the browser.
function ShellWebViewFeedback({ src, showOnlySpinner, onWebviewInit }: { src?: string; showOnlySpinner: boolean; onWebviewInit: (page: FeedbackPage) => (() => void) | void }): ReactNode {
  // what the init added to a page comes off when the view lets the page go
  const detach = useRef<(() => void) | void>(undefined)
  const init = (page: WebPage | null) => {
    detach.current?.()
    detach.current = page ? onWebviewInit(page) : undefined
  }
  return (
    <div className="webview-feedback position-relative" style={{ height: '100%' }}>
      <WebView src={src ?? ''} showOnlySpinner={showOnlySpinner} onWebviewInit={init} />
    </div>
  )
}

export function WebViewFeedback({ src, showOnlySpinner = false, onWebviewInit = () => {} }: { src?: string; showOnlySpinner?: boolean; onWebviewInit?: (page: FeedbackPage) => (() => void) | void }): ReactNode {
  if (webViewAdapters.get()) return <ShellWebViewFeedback src={src} showOnlySpinner={showOnlySpinner} onWebviewInit={onWebviewInit} />
  return <FrameWebViewFeedback src={src} showOnlySpinner={showOnlySpinner} onWebviewInit={onWebviewInit} />
}

/** How long the page may take before the form says it could not be loaded. */
export const FEEDBACK_WAIT_MS = 30_000

export interface FeedbackWebViewProps {
  url?: string
  /** The page finished loading. */
  onLoaded?: () => void
  /** The page failed to load. */
  onFailed?: () => void
}

export function FeedbackWebView({ url, onLoaded, onFailed }: FeedbackWebViewProps): ReactNode {
  const outcome = useRef({ onLoaded, onFailed })
  outcome.current = { onLoaded, onFailed }
  const onInit = (el: FeedbackPage) => {
    const ready = () => {
      bus.emit('webview-can-go-back', { canGoBack: Boolean(el.canGoBack?.()), callbackGoBack: () => el.goBack?.() })
      bus.emit('webview-can-go-forward', { canGoForward: Boolean(el.canGoForward?.()), callbackGoForward: () => el.goForward?.() })
    }
    const loaded = () => outcome.current.onLoaded?.()
    const failed = () => outcome.current.onFailed?.()
    const listeners: Array<[WebPageEvent, () => void]> = [['dom-ready', ready], ['did-finish-loading', loaded], ['did-fail-load', failed]]
    if (!('on' in el && typeof el.on === 'function')) {
      for (const [name, listener] of listeners) (el as WebViewElement).addEventListener(name, listener)
      return
    }
    for (const [name, listener] of listeners) el.on(name, listener)
    return () => {
      for (const [name, listener] of listeners) el.off(name, listener)
    }
  }
  return <WebViewFeedback src={url} showOnlySpinner={false} onWebviewInit={onInit} />
}

/** The form's state: waiting for the page (the try's number), shown, or given up on. */
type FeedbackState = { kind: 'waiting'; attempt: number } | { kind: 'loaded'; attempt: number } | { kind: 'failed'; attempt: number }

export function FeedbackForm({ waitMs = FEEDBACK_WAIT_MS }: { waitMs?: number }): ReactNode {
  const [url, setUrl] = useState<string | undefined>(undefined)
  const [state, setState] = useState<FeedbackState>({ kind: 'waiting', attempt: 0 })
  const store = useStore<RootState>()
  const dispatch = useAppDispatch()
  // The page's address came as an import sign-in and set the import screens' navigation: the closed form takes
  // it back, or the import dialog would open with the feedback page's ‹ › buttons.
  useEffect(() => () => {
    if (store.getState().import?.importService === FEEDBACK_SOURCE) dispatch([importActions.hideImportNav(), importActions.changeImportScreen(SCREEN_IMPORT)])
  }, [store, dispatch])
  useEffect(() => {
    const onAuth = (_e: unknown, record: { url?: unknown; config?: unknown } | null) => {
      const config = record?.config as { name?: unknown; id?: unknown } | undefined
      if (config?.name !== FEEDBACK_SOURCE && config?.id !== FEEDBACK_SOURCE) return
      if (!isWebAddress(record?.url)) {
        console.warn('feedback: a page address that is not a web address is not loaded')
        return
      }
      setUrl(record!.url as string)
    }
    return dispatch(fromMain('showImportAuth', onAuth))
  }, [])
  // a page that neither loads nor fails within the wait (or an address that never comes) counts as failed
  useEffect(() => {
    if (state.kind !== 'waiting') return
    const timer = setTimeout(() => setState((now) => (now.kind === 'waiting' && now.attempt === state.attempt ? { kind: 'failed', attempt: now.attempt } : now)), waitMs)
    return () => clearTimeout(timer)
  }, [state, waitMs])
  const settle = (kind: 'loaded' | 'failed') => setState((now) => (now.kind === 'waiting' ? { kind, attempt: now.attempt } : now))
  const retry = () => {
    setState((now) => ({ kind: 'waiting', attempt: now.attempt + 1 }))
    dispatch(toMain('startImport', FEEDBACK_SOURCE))
  }
  return (
    <div className="feedback-form position-relative" style={{ height: 'calc(100vh - 60px)' }}>
      {state.kind === 'failed' ? (
        <div className={`feedback-failed ${styles.failed}`} role="alert">
          <p><Msg id="feedback.loadFailed" /></p>
          <Button type="button" onClick={retry}><Msg id="retry" /></Button>
        </div>
      ) : (
        // a new try loads the page anew, even from the same address
        <FeedbackWebView key={state.attempt} url={url} onLoaded={() => settle('loaded')} onFailed={() => settle('failed')} />
      )}
    </div>
  )
}

export function FeedbackDialog({ Wrapper }: { Wrapper?: DialogFrame }): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(showFeedbackDialogSelector)
  const dispatch = useAppDispatch()
  const text = useText()
  const Frame = Wrapper ?? CustomDialog
  return (
    <Frame shown={Boolean(showDialog)} header={text('settings.feedback')} handleClose={() => dispatch(dialogActions.hideDialog('Feedback'))} className="feedback-dialog">
      {showDialog ? <FeedbackForm /> : null}
    </Frame>
  )
}
