// A remote page embedded in the window, with a spinner while it loads and the offline notice over it.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { Spinner } from '../../../kit'
import { isOnlineSelector } from '../../../store/selectors'
import NoConnection from '../../views/NoConnection'
import { bus } from '../../../ipc/bus'
import { webViewAdapters, type WebPage, type WebPageEvent, type WebViewAdapter } from './web-page'

export interface WebViewProps {
  src: string
  showOnlySpinner?: boolean
  onWebviewInit?: (page: WebPage | null) => void
  adapter?: WebViewAdapter
}

export default function WebView({ src, showOnlySpinner = false, onWebviewInit = () => {}, adapter }: WebViewProps): ReactNode {
  const online = useAppSelector(isOnlineSelector) !== false
  const [showSpinner, setShowSpinner] = useState(true)
  const element = useRef<HTMLDivElement>(null)
  const init = useRef(onWebviewInit)
  init.current = onWebviewInit
  useEffect(() => {
    const using = adapter ?? webViewAdapters.get()
    if (!using || !element.current || !src) return
    const page = using.open(src, element.current)
    const handlers: Array<[WebPageEvent, () => void]> = [
      ['did-start-loading', () => setShowSpinner(true)],
      ['did-finish-loading', () => setShowSpinner(false)],
      ['did-stop-loading', () => setShowSpinner(false)],
      ['did-fail-load', () => setShowSpinner(false)],
      // the page gets key strokes only once the focus went off it and back
      ['dom-ready', () => {
        page.blur()
        page.focus()
      }],
    ]
    for (const [event, handler] of handlers) page.on(event, handler)
    init.current(page)
    return () => {
      for (const [event, handler] of handlers) page.off(event, handler)
      init.current(null)
      using.close(page)
      // the dialogs' ‹ › buttons must not keep the closed page's history
      bus.emit('webview-can-go-back', { canGoBack: false })
      bus.emit('webview-can-go-forward', { canGoForward: false })
    }
  }, [src, adapter])
  return (
    <div className="web-view-wrapper" style={{ position: 'relative', height: '100%' }}>
      {!online ? <NoConnection layout="large" /> : null}
      {showSpinner || showOnlySpinner ? (
        <>
          <div className="webview-overlay" />
          <div className="spinner-centered"><Spinner width="50px" height="50px" strokeWidth="6" /></div>
        </>
      ) : null}
      <div ref={element} className="web-view" style={{ height: '100%' }} />
    </div>
  )
}
