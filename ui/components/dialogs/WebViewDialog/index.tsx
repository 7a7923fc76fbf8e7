// The in-app browser: one page the main process asked for, with back and forward, reporting its close.
import type { DialogFrame } from '../../common/CustomDialog'
import { useCallback, useEffect, useRef, type MouseEvent, type ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { constantsDefaults } from '../../../../resources/constants-defaults'
import { bus } from '../../../ipc/bus'
import { webViewDialogSelector, webViewSelector } from '../../../store/selectors'
import { coreActions } from '../../../store/slices/core'
import { dialogActions } from '../../../store/slices/dialog'
import { suppressEvent } from '../../../utils/dom-utils'
import { envHelpers } from '../../../utils/env-helpers'
import CustomDialog from '../../common/CustomDialog'
import WebView from '../../common/WebView'
import type { WebPage, WebViewAdapter } from '../../common/WebView/web-page'
import { toMain } from '../../../store/main-road'

export const DIALOG_NAME = 'WebView'

type WebViewConfig = { url?: string; title?: string; returnLocation?: string }

export default function WebViewDialog({ Wrapper = CustomDialog, adapter }: { Wrapper?: DialogFrame; adapter?: WebViewAdapter }): ReactNode {
  const config: WebViewConfig | undefined = useAppSelector(webViewSelector)
  const dialog: { showDialog?: boolean } = useAppSelector(webViewDialogSelector)
  const dispatch = useAppDispatch()
  // Needs the page's configuration as well as the dialog flag, so a flag set before any
  // configuration arrived shows nothing.
  const shown = Boolean(config && dialog.showDialog)
  const url = typeof config?.url === 'string' ? config.url : ''
  const detach = useRef<(() => void) | undefined>(undefined)

  // Called with a page once it exists, or with null. The previous page's listeners go first, so a
  // replaced page can't drive the bus any longer. The empty dependency list is sound because the
  // callback touches just the ref, the bus and its argument.
  const onInit = useCallback((page: WebPage | null) => {
    detach.current?.()
    detach.current = undefined
    if (!page) return
    // The page asks to be closed by putting "close=true" anywhere in its address, as in
    // "/page#close=true". This raises the bus event instead of calling handleClose, so
    // internalBrowserClosedManually is not sent.
    const onNavigate = (details?: { url?: string }) => {
      if (String(details?.url ?? '').includes('close=true')) bus.emit('closeBrowser')
    }
    const onReady = () => {
      // Repeated at each dom-ready, since what the history allows changes as the user moves
      // through it.
      bus.emit('webview-can-go-back', { canGoBack: page.canGoBack(), callbackGoBack: () => page.goBack() })
      bus.emit('webview-can-go-forward', { canGoForward: page.canGoForward(), callbackGoForward: () => page.goForward() })
      if (envHelpers.isDev) page.openDevTools?.()
    }
    page.on('did-navigate-in-page', onNavigate)
    page.on('dom-ready', onReady)
    // Keeps these very function objects, which `off` needs to find the listeners.
    detach.current = () => {
      page.off('did-navigate-in-page', onNavigate)
      page.off('dom-ready', onReady)
    }
  }, [])
  useEffect(() => () => detach.current?.(), [])

  const handleClose = (event?: MouseEvent) => {
    suppressEvent(event)
    // Tells the main process that the user closed it, ahead of the close itself; the tests pin
    // this order.
    dispatch(toMain('internalBrowserClosedManually'))
    dispatch(toMain('closeBrowser'))
    if (config?.returnLocation === 'devices') dispatch(coreActions.openTab(constantsDefaults.portal.tabs.devices))
    dispatch(dialogActions.hideDialog(DIALOG_NAME))
  }

  // Title, then address, then "WWW", which also stands while the dialog is hidden.
  const header = (shown && (config?.title || url)) || 'WWW'
  return (
    <Wrapper className="qv-web-view" showNav shown={shown} header={header} handleClose={handleClose}>
      {shown && url ? <WebView src={url} onWebviewInit={onInit} adapter={adapter} /> : null}
    </Wrapper>
  )
}
