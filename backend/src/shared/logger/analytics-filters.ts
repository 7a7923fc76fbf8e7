import type { Timers } from './analytics-types'

type Fields = Record<string, unknown>

const NETWORK_DOWNLOAD_ERRORS = new Set([104, 204, 300])
const TCPIP_REQUEST_FAILED = 499
const HTTP_ERRORS_PER_WINDOW = 10
export const HTTP_ERROR_WINDOW_MS = 1_800_000

const hasStatusCode = (error: unknown): boolean =>
  error !== null && typeof error === 'object' && (error as Fields).StatusCode !== undefined && (error as Fields).StatusCode !== null

/** A network error without an HTTP status is counted as a failed TCP/IP request. */
export function preprocessError(data: Fields): void {
  const id = Number(data.ErrorID)
  const networkError = (id >= 400 && id <= 499) || NETWORK_DOWNLOAD_ERRORS.has(id)
  if (networkError && !hasStatusCode(data.Error)) data.ErrorID = TCPIP_REQUEST_FAILED
}

/** Runs the preprocessor of the event type; only Error has one. */
export function preprocessEvent(eventType: string, data: Fields, errorType = 'Error'): void {
  if (eventType === errorType) preprocessError(data)
}

/**
 * At most ten failed requests (499) per half hour; once they are spent every Error is dropped until the window
 * restarts, so an offline machine does not fill the queue.
 */
export function createLogsCountFilter(timers: Timers, errorType = 'Error') {
  let toBeLoggedCount = HTTP_ERRORS_PER_WINDOW
  const handle = timers.setInterval(() => {
    toBeLoggedCount = HTTP_ERRORS_PER_WINDOW
  }, HTTP_ERROR_WINDOW_MS)
  ;(handle as { unref?: () => void })?.unref?.()
  const httpErrorFilter = {
    shouldBeLogged(data: Fields): boolean {
      if (toBeLoggedCount < 1) return false
      if (Number(data.ErrorID) === TCPIP_REQUEST_FAILED) toBeLoggedCount--
      return true
    },
  }
  return {
    httpErrorFilter,
    shouldBeLogged(eventType: string, data: Fields): boolean {
      return eventType === errorType ? httpErrorFilter.shouldBeLogged(data) : true
    },
    stop: () => timers.clearInterval(handle),
  }
}
