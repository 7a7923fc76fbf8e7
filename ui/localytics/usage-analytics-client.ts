// A small usage-analytics client with the surface the page needs: initialise, open and close a session, tag
// events. Calls made before it is ready wait in order. Tagged events are posted as JSON to the events address.

export interface UsageClientOptions {
  /** The configuration's `localytics_endpoint_events`. */
  readonly endpoint: () => string | undefined
  /** Sends one JSON body; the page's fetch unless a test gives its own. */
  readonly post?: (url: string, body: string) => Promise<unknown>
  readonly now?: () => number
}

export interface UsageInitOptions {
  /** Session time-out in seconds. */
  readonly sessionTimeout: number
  readonly customDimensions: ReadonlyArray<unknown>
}

export interface UsageAnalyticsClient {
  init(appKey: string, options: UsageInitOptions): void
  openSession(): void
  closeSession(): void
  tagEvent(name: string, attributes?: Record<string, unknown>): void
  /** Resolves once every call made so far has run (its post sent). */
  flush(): Promise<void>
}

export function createUsageAnalyticsClient(options: UsageClientOptions): UsageAnalyticsClient {
  const now = options.now ?? Date.now
  const post =
    options.post ??
    ((url: string, body: string) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.status))
  let appKey: string | undefined
  let settings: UsageInitOptions | undefined
  let sessionId: string | undefined
  let ready = false
  const waiting: Array<() => Promise<unknown> | void> = []
  let chain: Promise<unknown> = Promise.resolve()

  const run = (call: () => Promise<unknown> | void) => {
    // Usage events are best effort: one that could not be posted is dropped, and the queue goes on.
    chain = chain.then(call).catch(() => undefined)
  }
  const later = (call: () => Promise<unknown> | void) => {
    if (ready) run(call)
    else waiting.push(call)
  }
  const newId = () => (globalThis.crypto?.randomUUID?.() ?? `${now()}-${Math.random().toString(16).slice(2)}`)

  return {
    init(key, init) {
      if (appKey) return
      appKey = key
      settings = init
      // Ready once the page has settled, as a loaded script would be.
      void Promise.resolve().then(() => {
        ready = true
        for (const call of waiting.splice(0)) run(call)
      })
    },
    openSession: () => later(() => void (sessionId = newId())),
    closeSession: () => later(() => void (sessionId = undefined)),
    tagEvent(name, attributes = {}) {
      later(() => {
        const url = options.endpoint()
        if (!url) return
        return post(
          url,
          JSON.stringify({
            app_key: appKey,
            session_id: sessionId ?? null,
            session_timeout: settings?.sessionTimeout,
            custom_dimensions: settings?.customDimensions ?? [],
            event_name: name,
            attributes,
            time: now(),
          }),
        )
      })
    },
    flush: async () => {
      await chain
    },
  }
}
