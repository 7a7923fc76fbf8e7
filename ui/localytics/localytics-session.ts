// The portal page's half of usage analytics: runs the usage session and passes the handed-over events on.
import type { UsageAnalyticsClient } from './usage-analytics-client'

export interface SessionBridge {
  on(channel: string, listener: (...args: any[]) => void): unknown
  send(channel: string, ...args: unknown[]): void
}

export interface SessionTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface LocalyticsSessionOptions {
  readonly bridge: SessionBridge
  /** Made once per page, on the first session start. */
  readonly createClient: () => UsageAnalyticsClient
  /** Session length in seconds (the logger constant `localytics.sessionDuration`). */
  readonly sessionDuration?: number
  /**
   * Replaceable so that a test can move time by hand; the global timers are used otherwise.
   */
  readonly timers?: SessionTimers
}

interface SessionMessage {
  readonly start?: unknown
  readonly appInfo?: { readonly appId?: unknown; readonly customDimensions?: unknown }
}

export const DEFAULT_SESSION_DURATION_S = 900

/**
 * Listens on the bridge for start and stop messages and keeps one client and at most one pending
 * timer for the page. A session ends either by message or when the timer runs out, and both go
 * through close.
 */
export function startLocalyticsSession(options: LocalyticsSessionOptions) {
  const duration = options.sessionDuration ?? DEFAULT_SESSION_DURATION_S
  const timers: SessionTimers = options.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) }
  let client: UsageAnalyticsClient | undefined
  let timer: unknown
  let initialised = false
  const clientOf = () => (client ??= options.createClient())

  // Clears the timer first, so a session stopped by message is not closed a second time when its
  // time would have run out. The other side is told after the client has been.
  const close = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
    clientOf().closeSession()
    options.bridge.send('localyticsSessionClosed')
  }

  const start = (message: SessionMessage) => {
    const c = clientOf()
    // The client is set up by the first start alone; the app info in later starts is not read.
    if (!initialised) {
      initialised = true
      // Anything but an array is replaced by an empty list, so the client can count on a list.
      const dimensions = Array.isArray(message.appInfo?.customDimensions) ? message.appInfo!.customDimensions : []
      c.init(String(message.appInfo?.appId ?? ''), { sessionTimeout: duration, customDimensions: dimensions })
    }
    c.openSession()
    // Each start moves the end back instead of adding a second timer. With 900 s, starts at 0 and
    // 600 s close the session at 1500 s.
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = timers.setTimeout(close, duration * 1000)
  }

  options.bridge.on('localyticsSession', (message: SessionMessage) => {
    if (!message || typeof message !== 'object') return
    // Only a literal true starts a session; any other object, even one without a start field,
    // closes it. Messages that are not objects were dropped above.
    if (message.start === true) start(message)
    else close()
  })
}
