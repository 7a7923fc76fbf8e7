/*
 * Reads the banner slice; without that slice the list is undefined, the count 0 and
 * hasNoBannersSelector true.
 */
import type { RootState } from '../root-reducers'
type S = RootState
export const bannersSelector = (state: S) => state.banner?.items
export const hasBannersSelector = (state: S) => state.banner?.hasItems
export const hasNoBannersSelector = (state: S) => !state.banner?.hasItems
export const countBannersSelector = (state: S) => (Array.isArray(state.banner?.items) ? state.banner.items.length : 0)
