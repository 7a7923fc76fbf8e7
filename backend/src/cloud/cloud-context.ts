// What every cloud service receives when it is created.
import type { Logger } from '../shared/log/logger-types'
import type { HttpClient } from '../shared/http/http-client'
import type { InternetAvailabilityService } from '../shared/http/internet-availability-service'
import type { DataAdaptersFactory } from './data-adapters-factory'

/** The analytics reporter of cloud failures; the real one arrives with the analytics layer. */
export interface AnalyticsLogger {
  error(errorId: number, error: unknown, product?: string, code?: unknown, options?: { textLogged?: boolean }): void
}

export const quietAnalytics: AnalyticsLogger = { error: () => {} }

export interface CloudServiceContext {
  /** The named clients (the process's HttpClientRegistry). */
  readonly clients: { getClient(name: string): HttpClient }
  readonly network: Pick<InternetAvailabilityService, 'getNetworkState'>
  readonly log: Logger
  readonly analytics?: AnalyticsLogger
  readonly adapters?: DataAdaptersFactory
  /** Milliseconds since the epoch; the token expiry test reads it. */
  readonly now?: () => number
}
