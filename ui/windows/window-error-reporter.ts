// Hands every uncaught error of the window to the main process as FRONTEND_ERROR; the page's console still shows it.
import { reportError, setReportWindowName } from '../utils/report-error'

let installed = false

export function windowErrorReporter(windowName: string): void {
  setReportWindowName(windowName)
  if (installed) return
  installed = true
  window.addEventListener('error', (event: ErrorEvent) => {
    reportError(event.error ?? event.message, { message: event.message, url: event.filename, line: event.lineno, column: event.colno })
  })
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => reportError(event.reason))
}
