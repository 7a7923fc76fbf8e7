// The store's own types, apart from its factory, so that what holds a store need not import what builds it.
import type { Store } from 'redux'
import type { Action, Reducer } from '../utils/renderer-utils'

export type Dispatchable = Action | Dispatchable[] | ((dispatch: QvDispatch, getState: () => any) => any)
export type QvDispatch = (value: Dispatchable) => any

export interface QvStore extends Omit<Store<any>, 'dispatch'> {
  dispatch: QvDispatch
  /** Adds or replaces the slice `plugins.<name>`; a replaced reducer keeps the slice's state. */
  injectReducer(name: string, reducer: Reducer<any>): void
}
