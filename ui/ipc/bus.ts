// The window's own event bus, for events that never leave the window (`deepLink::section`, ...).
import { EventEmitter2 } from 'eventemitter2'
import { reportError } from '../utils/report-error'

type Listener = (...args: any[]) => void

const emitter = new EventEmitter2({ wildcard: true, delimiter: '::', newListener: false, maxListeners: 40, verboseMemoryLeak: false })
// eventemitter2 stops at a listener's throw; ours are wrapped so the others still run.
const wrapped = new Map<string, Map<Listener, Listener[]>>()

function guard(event: string, listener: Listener): Listener {
  return (...args) => {
    try {
      listener(...args)
    } catch (err) {
      console.error(`bus listener of "${event}" failed`, err)
      reportError(err)
    }
  }
}

export interface WindowBus {
  on(event: string, listener: Listener): WindowBus
  off(event: string, listener: Listener): WindowBus
  emit(event: string, ...args: unknown[]): boolean
  listenerCount(event: string): number
  readonly options: { delimiter: string; maxListeners: number }
}

export const bus: WindowBus = {
  on(event: string, listener: Listener): WindowBus {
    const inner = guard(event, listener)
    const byListener = wrapped.get(event) ?? new Map<Listener, Listener[]>()
    wrapped.set(event, byListener)
    byListener.set(listener, [...(byListener.get(listener) ?? []), inner])
    emitter.on(event, inner)
    return bus
  },
  off(event: string, listener: Listener): WindowBus {
    const list = wrapped.get(event)?.get(listener)
    const inner = list?.shift()
    if (inner) emitter.off(event, inner)
    if (list && !list.length) wrapped.get(event)!.delete(listener)
    return bus
  },
  emit(event: string, ...args: unknown[]): boolean {
    return emitter.emit(event, ...args)
  },
  listenerCount(event: string): number {
    return emitter.listenerCount(event)
  },
  /** The emitter's options, for checks. */
  get options() {
    return { delimiter: '::', maxListeners: emitter.getMaxListeners() }
  },
}
