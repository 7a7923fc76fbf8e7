// Toasts by kind, and the stack the portal shows: defaults, progress, updates, then the first SMB toast alone.
import { createSelector } from 'reselect'
import { toastTypes, type Toast } from '../slices/toast'
import type { RootState } from '../root-reducers'

type S = RootState
/**
 * A slice value that is not an array reads as no toasts.
 */
const toasts = (state: S): Toast[] => (Array.isArray(state.toast) ? state.toast : [])
/**
 * The filter runs on every call, so these selectors return a new list each time, unlike the
 * memoised one below.
 */
const ofKind = (kind: string) => (state: S) => toasts(state).filter((t) => t?.type === kind)

export const defaultToastsSelector = ofKind(toastTypes.DEFAULT_TOAST)
export const smbToastsSelector = ofKind(toastTypes.SMB_TOAST)
export const progressToastsSelector = ofKind(toastTypes.PROGRESS_TOAST)
export const updateToastsSelector = ofKind(toastTypes.UPDATE_TOAST)

/**
 * The slice value is the only input, so the result object is reused until that value is replaced.
 * Within a kind the slice's own order stays.
 */
export const toastsSelector = createSelector([(state: S) => state.toast], (list) => {
  const all = Array.isArray(list) ? list : []
  const kind = (k: string) => all.filter((t) => t?.type === k)
  const smb = kind(toastTypes.SMB_TOAST)
  return { toasts: [...kind(toastTypes.DEFAULT_TOAST), ...kind(toastTypes.PROGRESS_TOAST), ...kind(toastTypes.UPDATE_TOAST), ...smb.slice(0, 1)] }
})
