// The installer window's page: its own store (window type INSTALL), the records from the main process,
// the error reporter and the one root component.
import { createRoot } from 'react-dom/client'
import { Provider } from 'react-redux'
import { ipc } from './ipc/ipc'
import { storeFactory } from './store/store-factory'
import { INSTALL } from './store/root-reducers'
import { coreActions } from './store/slices/core'
import { setMessages } from './store/slices/intl'
import { Install } from './installer/Install'

const store = storeFactory({}, INSTALL)

ipc.on('settings', (_e, settings) => void store.dispatch(coreActions.changeSettings(settings ?? {})))
ipc.on('links', (_e, links) => void store.dispatch(coreActions.changeLinks(links ?? {})))
ipc.on('localizationMessages', (_e, data) => void store.dispatch(setMessages(data?.locale, data?.messages)))

window.addEventListener('error', (event) => {
  const errorInfo = event.error instanceof Error ? { name: event.error.name, stack: event.error.stack } : undefined
  ipc.send('FRONTEND_ERROR', JSON.stringify({ message: event.message, url: event.filename, line: event.lineno, column: event.colno, errorInfo, window: 'install' }))
})

// Files dragged onto the window are never opened.
for (const type of ['dragover', 'drop', 'dragenter'] as const) {
  document.addEventListener(type, (event) => {
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none'
  })
}

createRoot(document.getElementById('install')!).render(
  <Provider store={store}>
    <Install />
  </Provider>,
)
ipc.send('ipcReady')
