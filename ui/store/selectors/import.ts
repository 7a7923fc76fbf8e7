// The importer screens' state.
import type { RootState } from '../root-reducers'
type S = RootState
/**
 * Without the slice every read below comes out undefined.
 */
const imp = (state: S) => state.import ?? {}
/**
 * Builds a new object on each call, so compare two results by their fields and not by reference.
 */
export const importInfoSelector = (state: S) => ({ importService: imp(state).importService, importServiceUrl: imp(state).importServiceUrl, redirectUrl: imp(state).redirectUrl })
/**
 * These are the three names that changeSourceInfo sends in its payload.
 */
export const sourceInfoSelector = (state: S) => ({ email: imp(state).email, filesCount: imp(state).filesCount, dataSize: imp(state).dataSize })
export const showErrorSelector = (state: S) => imp(state).showError
export const showSpinnerSelector = (state: S) => imp(state).showSpinner
export const importNavSelector = (state: S) => imp(state).showNav
export const importScreenSelector = (state: S) => imp(state).importScreen
export const importConfigSelector = (state: S) => imp(state).importConfig
