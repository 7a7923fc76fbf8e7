// The action-logic layer: callbacks by action type that run before the reducers. A callback returns
// "stop" to end the run, another true value to replace the payload, or a false value to change nothing.
import type { Middleware } from 'redux'
import type { Action } from '../utils/renderer-utils'

export type LogicCallback = (payload: any, dispatch: (value: any) => any, getState: () => any) => unknown

const registry = new Map<string, LogicCallback[]>()

export function addLogic(type: string, callback: LogicCallback, method: 'push' | 'unshift' = 'push'): void {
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

export const actionLogicMiddleware: Middleware = (api) => (next) => (value) => {
  const action = value as Action
  const list = registry.get(action?.type)
  if (!list) return next(action)
  let payload = action.payload
  for (const callback of [...list]) {
    const result = callback(payload, api.dispatch, api.getState)
    if (result === 'stop') break
    if (result) payload = result
  }
  return next(payload === action.payload ? action : { ...action, payload })
}
