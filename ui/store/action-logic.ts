// The action-logic layer: callbacks by action type that run before the reducers. A callback returns
// "stop" to end the run, another true value to replace the payload, or a false value to change nothing.
// Each store has its own registry, made with the store.
import type { Dispatch, Middleware } from 'redux'
import type { Action } from '../utils/renderer-utils'
import type { ActionMap } from './action-map'
import type { RootState } from './root-reducers'
import type { QvDispatch } from './store-types'

type Falsy = false | null | undefined | void | 0 | ''
/** A callback's answer: "stop", a payload of its type to pass on instead, or nothing. */
export type LogicResult<P> = 'stop' | P | Falsy
export type LogicCallback<M, T extends keyof M> = (payload: M[T], dispatch: QvDispatch, getState: () => RootState) => LogicResult<M[T]>
/** The latest payload of each listed type; its answer replaces the payload of the action that completed the set. */
export type CombinedCallback<M, T extends keyof M> = (
  seen: Readonly<{ [K in T]?: M[K] }>,
  dispatch: QvDispatch,
  getState: () => RootState,
) => LogicResult<M[T]>

/** What plug-ins register: their types are their own, so their payloads are unknown. */
export type ForeignCallback = (payload: unknown, dispatch: QvDispatch, getState: () => RootState) => unknown

export interface ActionLogic<M = ActionMap> {
  addLogic<T extends keyof M & string>(type: T, callback: LogicCallback<M, T>, method?: 'push' | 'unshift'): void
  removeLogic<T extends keyof M & string>(type: T, callback: LogicCallback<M, T>): void
  removeEvery<T extends keyof M & string>(types: readonly T[], callback: LogicCallback<M, T>): void
  listenEvery<T extends keyof M & string>(types: readonly T[], callback: CombinedCallback<M, T>, method?: 'push' | 'unshift', once?: boolean): void
  listenEveryOnce<T extends keyof M & string>(types: readonly T[], callback: CombinedCallback<M, T>, method?: 'push' | 'unshift'): void
  /** The plug-ins' entry: any type, any payload. */
  foreign: { addLogic(type: string, callback: ForeignCallback, method?: 'push' | 'unshift'): void; removeLogic(type: string, callback: ForeignCallback): void }
  middleware: Middleware<unknown, RootState, QvDispatch & Dispatch>
}

// The registry holds every callback as one taking what its action carries; method syntax lets each typed
// callback be held so.
type Held = { run(payload: unknown, dispatch: QvDispatch, getState: () => RootState): unknown }['run']

export function createActionLogic<M = ActionMap>(): ActionLogic<M> {
  const registry = new Map<string, Held[]>()

  function add(type: string, callback: Held, method: 'push' | 'unshift' = 'push'): void {
    if (typeof callback !== 'function') throw new TypeError('"callback" argument must be a function')
    const list = registry.get(type) ?? []
    registry.set(type, list)
    if (method === 'unshift') list.unshift(callback)
    else list.push(callback)
  }

  function remove(type: string, callback: Held): void {
    if (typeof callback !== 'function') throw new TypeError('"callback" argument must be a function')
    const list = registry.get(type)
    if (!list) throw new Error(`Action type '${type}' is not presented.`)
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === callback) list.splice(i, 1)
  }

  /** Fires once every listed type has been seen since it last fired, with the latest payload of each. */
  function listenEvery<T extends keyof M & string>(types: readonly T[], callback: CombinedCallback<M, T>, method: 'push' | 'unshift' = 'push', once = false): void {
    const listed: readonly T[] = types
    if (!Array.isArray(types)) throw new TypeError('"actionTypes" argument must be an array')
    if (typeof callback !== 'function') throw new TypeError('"callback" argument must be a function')
    let seen: { [K in T]?: M[K] } = {}
    let fired = false
    const registered: Array<[string, Held]> = []
    for (const type of listed) {
      const perType = (payload: M[T], dispatch: QvDispatch, getState: () => RootState) => {
        if (once && fired) return undefined
        seen[type] = payload
        if (Object.keys(seen).length < listed.length) return undefined
        const complete = seen
        seen = {}
        if (once) {
          fired = true
          for (const [t, cb] of registered) remove(t, cb)
        }
        return callback(complete, dispatch, getState)
      }
      registered.push([type, perType])
      add(type, perType, method)
    }
  }

  // Ahead of it in the chain, deferred actions and batches are taken: what its dispatch is handed may be either.
  const middleware: Middleware<unknown, RootState, QvDispatch & Dispatch> = (api) => (next) => (value) => {
    const action = value as Action
    const list = registry.get(action?.type)
    if (!list || !list.length) return next(action)
    let payload = action.payload
    // A snapshot: callbacks added or removed during this pass count from the next action on.
    for (const callback of [...list]) {
      const result = callback(payload, api.dispatch, api.getState)
      if (result === 'stop') break
      if (result) payload = result
    }
    return next(payload === action.payload ? action : { ...action, payload })
  }

  return {
    addLogic: (type, callback, method) => add(type, callback, method),
    removeLogic: (type, callback) => remove(type, callback),
    removeEvery: (types, callback) => {
      for (const type of types) remove(type, callback)
    },
    listenEvery,
    listenEveryOnce: (types, callback, method = 'push') => listenEvery(types, callback, method, true),
    foreign: { addLogic: add, removeLogic: remove },
    middleware,
  }
}
