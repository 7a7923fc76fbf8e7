// The provider's sign-in page in the embedded web view. The redirect is caught by the main process, not here.
import { useCallback, useEffect, useRef, type ComponentType, type ReactNode } from 'react'
import { bus } from '../../ipc/bus'
import { Spinner } from '../../kit'
import { componentsManager } from '../../store/components-manager'
import styles from './import.module.scss'

/** What the screen uses of the web view's page element. */
export interface PageElement {
  addEventListener(type: string, listener: (event: any) => void): void
  removeEventListener(type: string, listener: (event: any) => void): void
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
    if (!element || typeof element.addEventListener !== 'function') return
    const onReady = () => {
      if (serviceRef.current === 'Instagram') element.setZoomFactor?.(INSTAGRAM_ZOOM)
      bus.emit('webview-can-go-back', { canGoBack: Boolean(element.canGoBack?.()), callbackGoBack: () => element.goBack?.() })
      bus.emit('webview-can-go-forward', { canGoForward: Boolean(element.canGoForward?.()), callbackGoForward: () => element.goForward?.() })
    }
    // a page's new window opens in the same view
    const onNewWindow = (event: any) => {
      event?.preventDefault?.()
      if (isWebAddress(event?.url)) element.loadURL?.(event.url)
      else console.warn(`import sign-in: a new window to a non-web address was not opened: ${String(event?.url).slice(0, 80)}`)
    }
    element.addEventListener('dom-ready', onReady)
    element.addEventListener('new-window', onNewWindow)
    detach.current = () => {
      element.removeEventListener('dom-ready', onReady)
      element.removeEventListener('new-window', onNewWindow)
    }
  }, [])

  useEffect(() => () => {
    detach.current?.()
    detach.current = null
  }, [])

  const WebView = componentsManager.get('common/WebView') as ComponentType<any> | undefined
  return (
    <div className={styles.auth}>
      {WebView && url ? <WebView src={url} onWebviewInit={onWebviewInit} /> : <div className={styles.centered}><Spinner width="50px" height="50px" strokeWidth="6" /></div>}
    </div>
  )
}
