// Builds the crash-report address of this window and hands it to the main process's crash reporter,
// which records the page's crashes from then on.
import { ipc } from '../ipc/ipc'
import { envHelpers } from '../utils/env-helpers'
import { pageParam } from '../utils/page-params'

export const COMPANY_NAME = 'Quorvane Corporation'
/** The maker's log-dump service. */
export const DEFAULT_LOG_DUMP_URL = 'https://logdump.qvn.example'


/** "mac_os", "windows", or "linux" on this system. */
function platformName(): string {
  if (envHelpers.isOSX) return 'mac_os'
  if (envHelpers.isWin) return 'windows'
  return 'linux'
}

export function crashReportQuery(clientIdentifier: unknown): URLSearchParams {
  return new URLSearchParams([
    ['validate', 'false'],
    ['portalVersion', pageParam('appVersion', '')],
    ['platform', platformName()],
    ['platformVersion', envHelpers.osVersion],
    ['portalId', String(clientIdentifier ?? '')],
  ])
}

export function submitAddress(clientIdentifier: unknown, httpEndpoint: unknown): string {
  const endpoint = typeof httpEndpoint === 'string' && httpEndpoint.trim() ? httpEndpoint.trim() : DEFAULT_LOG_DUMP_URL
  return `${endpoint.replace(/\/+$/, '')}/post?${crashReportQuery(clientIdentifier).toString()}`
}

export const crashReporterStarter = {
  start(clientIdentifier: unknown, httpEndpoint: unknown): void {
    ipc.send('startPageCrashReporter', {
      productName: pageParam('appName', ''),
      companyName: COMPANY_NAME,
      submitURL: submitAddress(clientIdentifier, httpEndpoint),
      extra: { ci: String(clientIdentifier ?? '') },
    })
  },
}
