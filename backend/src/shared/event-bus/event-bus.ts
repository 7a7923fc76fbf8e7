import { EventEmitter2 } from 'eventemitter2'

/** More listeners than this on one name bring the leak warning. */
export const MAX_LISTENERS = 40

/** The process-wide emitter: "::"-separated names with wildcards; requests answered through `emitAsync`. */
export class EventBus extends EventEmitter2 {
  constructor() {
    super({ wildcard: true, delimiter: '::', maxListeners: MAX_LISTENERS, verboseMemoryLeak: false, newListener: false })
  }

  /**
   * Calls every listener in registration order; resolves to their results in that order once every returned
   * promise has resolved (an empty list when nobody listens), and fails as soon as one fails.
   */
  override emitAsync(event: string | string[], ...values: unknown[]): Promise<unknown[]> {
    try {
      const result = super.emitAsync(event, ...values) as Promise<unknown[]> | false
      return result === false ? Promise.resolve([]) : result
    } catch (err) {
      return Promise.reject(err)
    }
  }

  /** Like `emitAsync`, but waits for every listener and reports each outcome, failures included. */
  emitAllSettled(event: string, ...values: unknown[]): Promise<PromiseSettledResult<unknown>[]> {
    const listeners = [...this.listenersAny(), ...this.listeners(event)]
    return Promise.allSettled(
      listeners.map((listener, index) => {
        try {
          const isAny = index < this.listenersAny().length
          return Promise.resolve(isAny ? (listener as (...a: unknown[]) => unknown).call(this, event, ...values) : listener.apply(this, values))
        } catch (err) {
          return Promise.reject(err)
        }
      }),
    )
  }
}

export function createEventBus(): EventBus {
  return new EventBus()
}

/** The one bus of the process; plug-ins receive it as `bus`. */
export const eventBus: EventBus = createEventBus()
