import { loggerConstants } from '../../../../resources/logger-constants'

/**
 * The analytics records the actions write. The analytics pipeline stands behind it; until it is wired, the
 * application may hand a sink that drops or logs the records.
 */
export interface AnalyticsSink {
  activity(fields: Record<string, unknown>): void
  /** `Command` is what was run, `Time` the elapsed seconds as text with two decimals. */
  performance(fields: { readonly Command: unknown; readonly Time: string }): void
  error(errorId: number, error: unknown, fields?: { readonly Product?: string; readonly ErrorCode?: unknown }): void
  install(fields: Record<string, unknown>): void
  update(fields: Record<string, unknown>): void
}

export const silentAnalytics: AnalyticsSink = {
  activity: () => undefined,
  performance: () => undefined,
  error: () => undefined,
  install: () => undefined,
  update: () => undefined,
}

export const ERROR_IDS = loggerConstants.error
export const ACTION_IDS = loggerConstants.actionId
export const DEFAULT_PRODUCT_NAME: string = loggerConstants.names.defaultProductName

/** A stopwatch that gives elapsed seconds as text with two decimals. */
export function stopwatch(hrtime: () => bigint = process.hrtime.bigint): () => string {
  const started = hrtime()
  return () => (Number(hrtime() - started) / 1e9).toFixed(2)
}
