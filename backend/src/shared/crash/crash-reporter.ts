// Starts the shell's crash reporter with the collector's submit address, the report query and the portal id.
import os from 'node:os'
import type { Logger } from '../log/logger-types'
import { osIdentity, run } from '../system'
import { errorText } from '../utils/error-text'

export const COMPANY_NAME = 'Quorvane Corporation'

export interface ShellCrashReporter {
  start(settings: {
    productName: string
    companyName: string
    submitURL: string
    extra: Record<string, string>
    uploadAllowed: () => boolean
  }): void
}

export interface CrashReporterDeps {
  readonly reporter: ShellCrashReporter
  readonly log: Logger
  readonly appName: string
  readonly appVersion: string
  /** The maker's collector, used when `logDumpUrl` is blank or not an https address. */
  readonly defaultCollector: string
  /** Crash reports leave only with consent: the crash-reporter setting and the product-improvement one. */
  readonly consent: () => boolean
  /** The OS version text of the report query. */
  readonly platformVersion?: () => Promise<string>
}

/** "mac_os", "windows", or "linux" here. */
export function reportPlatform(): string {
  return osIdentity.isMac() ? 'mac_os' : osIdentity.isWin() ? 'windows' : 'linux'
}

export async function defaultPlatformVersion(): Promise<string> {
  if (!osIdentity.isMac()) return os.release()
  try {
    return (await run('sw_vers', ['-productVersion'], { timeoutMs: 10_000 })).stdout.trim()
  } catch {
    return ''
  }
}

/** The collector endpoint: `logDumpUrl` when it is an absolute https address, else the default. */
export function collectorEndpoint(logDumpUrl: unknown, fallback: string, log?: Logger): string {
  if (typeof logDumpUrl === 'string' && logDumpUrl.trim()) {
    try {
      if (new URL(logDumpUrl).protocol === 'https:') return logDumpUrl.replace(/\/+$/, '')
    } catch {
      // not an address at all
    }
    log?.warn('CRASH-REPORTER: logDumpUrl is not an https address; the default collector is used')
  }
  return fallback.replace(/\/+$/, '')
}

export class CrashReporterStarter {
  private started = false

  constructor(private readonly deps: CrashReporterDeps) {}

  /** The submit address: the endpoint, "/post?" and the query in its order. */
  async submitUrl(portalId: unknown, logDumpUrl: unknown): Promise<string> {
    const { deps } = this
    const query = new URLSearchParams([
      ['validate', 'false'],
      ['portalType', deps.appName],
      ['portalVersion', deps.appVersion],
      ['platform', reportPlatform()],
      ['platformVersion', await (deps.platformVersion ?? defaultPlatformVersion)()],
      ['portalId', String(portalId ?? '')],
    ])
    return `${collectorEndpoint(logDumpUrl, deps.defaultCollector, deps.log)}/post?${query.toString()}`
  }

  async start(portalId: unknown, logDumpUrl: unknown): Promise<void> {
    if (this.started) return
    this.started = true
    const { deps } = this
    try {
      deps.reporter.start({
        productName: deps.appName,
        companyName: COMPANY_NAME,
        submitURL: await this.submitUrl(portalId, logDumpUrl),
        extra: { ci: String(portalId ?? '') },
        uploadAllowed: deps.consent,
      })
      if (!deps.consent()) deps.log.info('CRASH-REPORTER: crash records stay on this computer: product improvement is off')
    } catch (err) {
      deps.log.error(`CRASH-REPORTER: not started: ${errorText(err)}`)
    }
  }
}
