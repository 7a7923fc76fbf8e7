import type { Logger } from '../shared/log/logger-types'
import { osIdentity } from '../shared/system/os-identity'
import { isText } from './text'
import { isVsxError } from './vsx-error'
import { NOT_INSTALLED } from './vsx-port-file'

export const NOT_AVAILABLE = 'autherror.not_available'
/** Shown where the account's sign-in needs the cloud-drive daemon and this system has none (Linux). */
export const DRIVE_APP_MISSING = 'auth.driveAppMissing'

/** What may go to the portal or a log line of a failure: never the request's headers, which hold a Bearer token. */
export function errorForPortal(error: unknown): Record<string, unknown> | string {
  if (isText(error)) return error
  if (isVsxError(error)) return { StatusCode: error.statusCode, message: error.message, fullResponse: error.body }
  if (error && typeof error === 'object') {
    const failure = error as { fullResponse?: unknown; StatusCode?: unknown; message?: unknown; RequestInfo?: { error?: unknown } }
    return { fullResponse: failure.fullResponse, StatusCode: failure.StatusCode, message: isText(failure.message) ? failure.message : failure.RequestInfo?.error }
  }
  return { message: String(error) }
}

/** The message id or daemon text a failed sign-in shows. */
export function signInFailureText(error: unknown): string {
  const info = (error as { RequestInfo?: { error?: unknown; errorDescription?: unknown } } | undefined)?.RequestInfo
  if (info?.error) return `autherror.${info.error}`
  if (info?.errorDescription) return `autherror.${info.errorDescription}`
  if (isText(error)) return error
  // The daemon is built for Windows and macOS only: here its absence is no connection trouble.
  if (isVsxError(error) && error.kind === 'no-port' && error.message === NOT_INSTALLED && osIdentity.isLinux()) return DRIVE_APP_MISSING
  // The daemon's own sign-in text; a failure without one shows the general text.
  if (isVsxError(error) && (error.kind === 'status' || error.kind === 'no-port')) return error.message
  return NOT_AVAILABLE
}

export const PREFIX = 'VELTRA: '
export type DriveLog = ReturnType<typeof driveLog>

/** The cloud drive's log lines: each carries the prefix, a failure its detail in the form the portal may see. */
export function driveLog(log: Logger) {
  return {
    debug: (text: string): void => log.debug(`${PREFIX}${text}`),
    error: (text: string, detail?: unknown): void => log.error(`${PREFIX}${text}${detail === undefined ? '' : ` ${JSON.stringify(errorForPortal(detail))}`}`),
  }
}
