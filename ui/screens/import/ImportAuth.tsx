// The provider's sign-in page in the embedded web view. The redirect is caught by the main process, not here.
import { useCallback, useEffect, useRef, type ComponentType, type ReactNode } from 'react'
import { bus } from '../../ipc/bus'
import { Spinner } from '../../kit'
import FrameWebView from '../../components/common/WebView'
import { componentsManager } from '../../store/components-manager'
import styles from './import.module.scss'

/** What the screen reads of a page event: a new window's address, and the default it may prevent. */
export interface PageEvent { url?: unknown; preventDefault?(): void }
type PageListener = (event?: PageEvent) => void

/** What the screen uses of the web view's page: the frame's page (`on`/`off`) or an element with DOM listeners. */
export interface PageElement {
  on?(type: string, listener: PageListener): void
  off?(type: string, listener: PageListener): void
  addEventListener?(type: string, listener: PageListener): void
  removeEventListener?(type: string, listener: PageListener): void
  canGoBack?(): boolean
  canGoForward?(): boolean
  goBack?(): void
  goForward?(): void
  setZoomFactor?(factor: number): void
  loadURL?(url: string): unknown
}

export const INSTAGRAM_ZOOM = 0.95

function isWebAddress(url: unknown): url is string {
  try {
    const { protocol } = new URL(String(url))
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

export interface ImportAuthProps { url?: string | null; redirectUrl?: string | null; service?: string | null }

export function ImportAuth({ url, service }: ImportAuthProps): ReactNode {
  const detach = useRef<(() => void) | null>(null)
  const serviceRef = useRef(service)
  serviceRef.current = service

  const onWebviewInit = useCallback((element: PageElement | null | undefined) => {
    detach.current?.()
    detach.current = null
    if (!element) return
    const listen = (type: string, listener: PageListener): (() => void) | undefined => {
      if (typeof element.on === 'function') {
        element.on(type, listener)
        return () => element.off?.(type, listener)
      }
      if (typeof element.addEventListener !== 'function') return undefined
      element.addEventListener(type, listener)
      return () => element.removeEventListener?.(type, listener)
    }
    const onReady = () => {
      if (serviceRef.current === 'Instagram') element.setZoomFactor?.(INSTAGRAM_ZOOM)
      bus.emit('webview-can-go-back', { canGoBack: Boolean(element.canGoBack?.()), callbackGoBack: () => element.goBack?.() })
      bus.emit('webview-can-go-forward', { canGoForward: Boolean(element.canGoForward?.()), callbackGoForward: () => element.goForward?.() })
    }
    // a page's new window opens in the same view
    const onNewWindow = (event?: PageEvent) => {
      event?.preventDefault?.()
      const url = event?.url
      if (isWebAddress(url)) element.loadURL?.(url)
      else console.warn(`import sign-in: a new window to a non-web address was not opened: ${String(event?.url).slice(0, 80)}`)
    }
    const stops = [listen('dom-ready', onReady), listen('new-window', onNewWindow)]
    detach.current = () => {
      for (const stop of stops) stop?.()
    }
  }, [])

  useEffect(() => () => {
    detach.current?.()
    detach.current = null
  }, [])

  // a registered web view wins (the layouts may name one), else the frame's own
  const WebView: ComponentType<{ src: string; onWebviewInit: (element: PageElement | null | undefined) => void }> = componentsManager.get('common/WebView') ?? FrameWebView
  return (
    <div className={styles.auth}>
      {url ? <WebView src={url} onWebviewInit={onWebviewInit} /> : <div className={styles.centered}><Spinner width="50px" height="50px" strokeWidth="6" /></div>}
    </div>
  )
}
