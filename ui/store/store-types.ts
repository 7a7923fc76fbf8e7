// The store's own types, apart from its factory, so that what holds a store need not import what builds it.
import type { Store } from 'redux'
import type { Action, Reducer } from '../utils/renderer-utils'
import type { RootState } from './root-reducers'

export type Dispatchable = Action | Dispatchable[] | ((dispatch: QvDispatch, getState: () => RootState) => unknown)
// react-redux takes a store whose dispatch gives back what it was handed, as redux's own does
export type QvDispatch = (value: Dispatchable) => any

export interface QvStore extends Omit<Store<any>, 'dispatch'> {
  dispatch: QvDispatch
  /** Adds or replaces the slice `plugins.<name>`; a replaced reducer keeps the slice's state. */
  injectReducer(name: string, reducer: Reducer<any>): void
}
