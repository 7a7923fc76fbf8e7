// Builds a window's store: deferred actions, then batches (each element from the start of the chain),
// then the action-logic rules (a registry of the store's own), then a logger in development builds; plug-in
// slices live under `plugins`.
import { applyMiddleware, compose, legacy_createStore as createStore, type Dispatch, type Middleware } from 'redux'
import { envHelpers } from '../utils/env-helpers'
import type { Action, Reducer } from '../utils/renderer-utils'
import { createActionLogic, type ActionLogic } from './action-logic'
import { loadBuiltInRules } from './action-logic-rules'
import { redactAction, redactState } from './log-redaction'
import { PORTAL, rootReducers, type RootState, type SliceMap } from './root-reducers'
import { isUnsafeKey } from './slices/safe-keys'
import type { QvDispatch, QvStore } from './store-types'

export type { Dispatchable, QvDispatch, QvStore } from './store-types'

const deferredMiddleware: Middleware = (api) => (next) => (value) =>
  typeof value === 'function' ? value(api.dispatch, api.getState) : next(value)

const batchMiddleware: Middleware = (api) => (next) => (value) =>
  Array.isArray(value) ? value.map((element) => api.dispatch(element)) : next(value)

const loggerMiddleware: Middleware = (api) => (next) => (value) => {
  console.log('action', (value as Action).type, redactAction(value))
  const result = next(value)
  console.log('next state', redactState(api.getState()))
  return result
}

/** Hands each action to every slice in map order; a state whose slices all kept their identity is kept too. */
function combine(slices: SliceMap): Reducer<StoreState> {
  const keys = Object.keys(slices)
  return (state = {}, action) => {
    let changed = false
    const next: StoreState = {}
    for (const key of keys) {
      const value = slices[key](state[key], action)
      next[key] = value
      if (value !== state[key]) changed = true
    }
    // keys without a reducer (an injected-slice state before its reducer, say) are kept as they are
    for (const key of Object.keys(state)) if (!(key in next)) next[key] = state[key]
    return changed || Object.keys(next).length !== Object.keys(state).length ? next : state
  }
}

/** The store's state, slice by slice; each slice's shape is its reducer's (see RootState). */
type StoreState = Record<string, unknown>

export interface StoreOptions {
  extraSlices?: SliceMap
}

// Test and benchmark builds set it, so a check can read the page's store.
declare const __QV_EXPOSE_STORE__: boolean | undefined
const exposeStore = typeof __QV_EXPOSE_STORE__ === 'boolean' && __QV_EXPOSE_STORE__

declare global {
  interface Window {
    __REDUX_DEVTOOLS_EXTENSION_COMPOSE__?: typeof compose
    __qvStore?: QvStore
  }
}

const logicOfStore = new WeakMap<QvStore, ActionLogic>()

/** The store's action-logic registry, where plug-ins and the page add their callbacks. */
export function storeLogic(store: QvStore): ActionLogic | undefined {
  return logicOfStore.get(store)
}

export function storeFactory(initialState: StoreState = {}, windowType: string = PORTAL, options: StoreOptions = {}): QvStore {
  const slices = 'extraSlices' in options ? rootReducers(windowType, options.extraSlices) : rootReducers(windowType)
  const plugins: SliceMap = {}
  const build = () => combine(Object.keys(plugins).length ? { ...slices, plugins: combine(plugins) } : slices)

  const logic = createActionLogic()
  loadBuiltInRules(logic)
  const chain: Array<Middleware<unknown, RootState, QvDispatch & Dispatch>> = [deferredMiddleware, batchMiddleware, logic.middleware]
  if (envHelpers.isDev) chain.push(loggerMiddleware)
  const devCompose = envHelpers.isDev && typeof window !== 'undefined' ? window.__REDUX_DEVTOOLS_EXTENSION_COMPOSE__ : undefined
  const enhancer = (devCompose ?? compose)(applyMiddleware(...chain))

  // Redux types dispatch as it is without middleware; ours also takes deferred actions and batches.
  const store = createStore(build(), initialState, enhancer) as unknown as QvStore
  store.injectReducer = (name, reducer) => {
    if (typeof name !== 'string' || !name) throw new Error('injectReducer: the slice name must be a non-empty text')
    if (isUnsafeKey(name)) throw new Error(`injectReducer: "${name}" cannot name a slice`)
    if (typeof reducer !== 'function') throw new Error(`injectReducer: the reducer of "${name}" must be a function`)
    plugins[name] = reducer
    store.replaceReducer(build())
  }
  logicOfStore.set(store, logic)
  if ((envHelpers.isDev || exposeStore) && typeof window !== 'undefined') window.__qvStore = store
  return store
}
