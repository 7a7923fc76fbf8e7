// The About page: sheet, error reporter, store, core listeners and "ipcReady", then the root.
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import './styles/about.scss'
import About from './components/windows/About'
import { coreIpcListeners } from './ipc/core-ipc-listeners'
import { ipc } from './ipc/ipc'
import { ABOUT } from './store/root-reducers'
import { storeFactory } from './store/store-factory'
import { disableDrop } from './utils/dom-utils'
import { ipcExecutor } from './utils/ipc-executor'
import { storeHolder } from './utils/store-holder'
import { FindaraIntlProvider } from './windows/FindaraIntlProvider'
import { windowErrorReporter } from './windows/window-error-reporter'

/**
 * The order is deliberate. The error reporter comes first so that failures in later steps are
 * reported, and the listeners are attached before "ipcReady" goes out, so that messages sent in
 * answer to it find them.
 */
export function startAbout(): void {
  windowErrorReporter('about-modal')
  const store = storeFactory({}, ABOUT)
  storeHolder.set(store)
  ipcExecutor([coreIpcListeners], store)
  ipc.send('ipcReady')
  // The page must contain this element, because createRoot throws on null and "ipcReady" has
  // already been sent by then.
  const container = document.getElementById('about-modal')!
  createRoot(container).render(createElement(FindaraIntlProvider, { store }, createElement(About)))
  for (const type of ['dragover', 'drop', 'dragenter']) document.addEventListener(type, (event) => disableDrop(event as DragEvent))
}

startAbout()
