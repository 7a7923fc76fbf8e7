// The portal page: store, listeners in their order and "portalIpcReady", then the root, and no page
// behaviour a tray window must not have.
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { portalIpcRegistry } from './ipc/portal-ipc-registry'
import { registerBuiltins } from './register-builtins'
import { storeFactory } from './store/store-factory'
import { PORTAL } from './store/root-reducers'
import { disableDrop, disableWheelClick } from './utils/dom-utils'
import { storeHolder } from './utils/store-holder'
import { installEditMenu } from './windows/edit-menu'
import App from './components/windows/App'
import { webViewAdapters } from './components/common/WebView/web-page'
import { shellWebViewAdapter } from './ipc/shell-web-page'
import { ipc } from './ipc/ipc'
import { windowErrorReporter } from './windows/window-error-reporter'
import './styles/portal-page.scss'

const FOCUSABLE = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'WEBVIEW'])

/** The build's optional extension module; this build has none. */
const extension: (() => unknown) | undefined = undefined

export function startPortal(): void {
  installEditMenu()
  const store = storeFactory({}, PORTAL)
  portalIpcRegistry(store)
  storeHolder.set(store)
  windowErrorReporter('app')
  registerBuiltins()
  webViewAdapters.set(shellWebViewAdapter(ipc))
  try {
    ;(extension as (() => unknown) | undefined)?.()
  } catch {
    // an extension's failure leaves the portal as it is
  }
  const container = document.getElementById('app') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }))
  createRoot(container).render(createElement(App, { store }))
  for (const type of ['dragover', 'drop', 'dragenter']) document.addEventListener(type, (event) => disableDrop(event as DragEvent))
  document.addEventListener('auxclick', (event) => disableWheelClick(event))
  window.addEventListener('keydown', (event) => {
    if (event.keyCode !== 9 && event.key !== 'Tab') return
    const focused = document.activeElement
    if (!focused || !FOCUSABLE.has(focused.tagName)) event.preventDefault()
  })
}

startPortal()
