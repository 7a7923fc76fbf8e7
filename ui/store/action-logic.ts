// The action-logic layer: callbacks by action type that run before the reducers. A callback returns
// "stop" to end the run, another true value to replace the payload, or a false value to change nothing.
import type { Dispatch, Middleware } from 'redux'
import type { Action } from '../utils/renderer-utils'
import type { RootState } from './root-reducers'
import type { QvDispatch } from './store-types'

/** Any action type may be given any payload, so a callback reads its payload as it finds it. */
export type LogicCallback = (payload: unknown, dispatch: QvDispatch, getState: () => RootState) => unknown
export type CombinedCallback = (seen: Readonly<Record<string, unknown>>, dispatch: QvDispatch, getState: () => RootState) => unknown

const registry = new Map<string, LogicCallback[]>()

export function addLogic(type: string, callback: LogicCallback, method: 'push' | 'unshift' = 'push'): void {
  if (typeof callback !== 'function') throw new TypeError('"callback" argument must be a function')
  const list = registry.get(type) ?? []
  registry.set(type, list)
  if (method === 'unshift') list.unshift(callback)
  else list.push(callback)
}

export function removeLogic(type: string, callback: LogicCallback): void {
  if (typeof callback !== 'function') throw new TypeError('"callback" argument must be a function')
  const list = registry.get(type)
  if (!list) throw new Error(`Action type '${type}' is not presented.`)
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === callback) list.splice(i, 1)
}

export function removeEvery(types: string[], callback: LogicCallback): void {
  for (const type of types) removeLogic(type, callback)
}

/** Fires once every listed type has been seen since it last fired, with the latest payload of each. */
export function listenEvery(types: string[], callback: CombinedCallback, method: 'push' | 'unshift' = 'push', once = false): void {
  if (!Array.isArray(types)) throw new TypeError('"actionTypes" argument must be an array')
  if (typeof callback !== 'function') throw new TypeError('"callback" argument must be a function')
  let seen: Record<string, unknown> = {}
  let fired = false
  const registered: Array<[string, LogicCallback]> = []
  for (const type of types) {
    const perType: LogicCallback = (payload, dispatch, getState) => {
      if (once && fired) return undefined
      seen[type] = payload
      if (Object.keys(seen).length < types.length) return undefined
      const complete = seen
      seen = {}
      if (once) {
        fired = true
        for (const [t, cb] of registered) removeLogic(t, cb)
      }
      return callback(complete, dispatch, getState)
    }
    registered.push([type, perType])
    addLogic(type, perType, method)
  }
}

export function listenEveryOnce(types: string[], callback: CombinedCallback, method: 'push' | 'unshift' = 'push'): void {
  listenEvery(types, callback, method, true)
}

// Ahead of it in the chain, deferred actions and batches are taken: what its dispatch is handed may be either.
export const actionLogicMiddleware: Middleware<unknown, RootState, QvDispatch & Dispatch> = (api) => (next) => (value) => {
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

export const actionLogic = { addLogic, removeLogic, removeEvery, listenEvery, listenEveryOnce, actionLogicMiddleware }
