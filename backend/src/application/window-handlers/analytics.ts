// The analytics' window channels: the pages' activity, sessions and errors.
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { ServicesPart } from '../wiring/deps'

/**
 * Arrays are refused along with null and plain values, so a caller gets either an object whose
 * named fields can be read or undefined.
 */
const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

export function analyticsHandlers(deps: ServicesPart<'analytics' | 'localytics'>): WindowHandlerTable<'activity' | 'app-activity' | 'localyticsSessionClosed' | 'setPassword' | 'internalBrowserClosedManually' | 'FRONTEND_ERROR'> {
  const services = deps.services
  return {
    activity: (_event, record) => services.analytics.activity(record),
    'app-activity': (_event, record) => services.localytics.appAction(record),
    localyticsSessionClosed: () => services.localytics.sessionClosed(),
    // The message comes from a page, so both levels are checked before the id is read. With no
    // notification object in it, security is still called, with undefined as the id.
    setPassword: (_event, message) => services.localytics.security(asRecord(asRecord(message)?.notification)?.id),
    internalBrowserClosedManually: () => services.analytics.logInternalBrowserClosedManuallyActivity(),
    // The page sends the error as it stands; nothing is parsed here before the analytics service
    // gets it.
    FRONTEND_ERROR: (_event, errorJson) => services.analytics.logFrontendError(errorJson),
  }
}
