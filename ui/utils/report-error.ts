// Hands an error to the main process as FRONTEND_ERROR. The window name is set by the window's error reporter.
import { bridge } from '../ipc/bridge'

let windowName = 'app'

export function setReportWindowName(name: string): void {
  windowName = name
}

export function errorRecord(error: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const err = error instanceof Error ? error : new Error(typeof error === 'string' ? error : JSON.stringify(error))
  return { message: err.message, url: extra.url ?? '', line: extra.line ?? 0, column: extra.column ?? 0, errorInfo: { name: err.name, message: err.message, stack: err.stack }, window: windowName, ...extra }
}

/** Never throws: a report that cannot leave is written to the console. */
export function reportError(error: unknown, extra: Record<string, unknown> = {}): void {
  try {
    bridge.send('FRONTEND_ERROR', JSON.stringify(errorRecord(error, extra)))
  } catch (err) {
    console.error('the error could not be reported', error, err)
  }
}
