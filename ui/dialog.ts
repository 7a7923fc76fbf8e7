// The stand-alone dialog page: store, core listeners and "ipcReady", the height answer, then the root.
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import './styles/dialog-page.scss'
import DialogWindow from './components/windows/Dialog'
import { coreIpcListeners } from './ipc/core-ipc-listeners'
import { ipc } from './ipc/ipc'
import { componentsManager } from './store/components-manager'
import { DIALOG } from './store/root-reducers'
import { storeFactory } from './store/store-factory'
import { disableDrop } from './utils/dom-utils'
import { ipcExecutor } from './utils/ipc-executor'
import { storeHolder } from './utils/store-holder'
import { FindaraIntlProvider } from './windows/FindaraIntlProvider'
import { windowErrorReporter } from './windows/window-error-reporter'

/** The dialog window's plug-in component list; empty in this build. */
export const dialogComponents: (() => Record<string, unknown>) | undefined = undefined

export function startDialog(): void {
  const store = storeFactory({}, DIALOG)
  ipcExecutor([coreIpcListeners], store)
  ipc.send('ipcReady')
  ipc.on('contentHeight', (_event, id) => (ipc.send as (channel: string, ...args: unknown[]) => void)('contentHeight', id, document.body.scrollHeight))
  windowErrorReporter('dialog')
  try {
    componentsManager.add(dialogComponents?.() ?? {})
  } catch {
    // without the list the registry holds only what plug-ins add
  }
  storeHolder.set(store)
  createRoot(document.getElementById('dialog')!).render(createElement(FindaraIntlProvider, { store }, createElement(DialogWindow)))
  for (const type of ['dragover', 'drop', 'dragenter']) document.addEventListener(type, (event) => disableDrop(event as DragEvent))
}

startDialog()
