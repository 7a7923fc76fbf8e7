// The toasts stacked at the bottom of the portal. A toast the user has hidden stays hidden when the main
// process pushes it again; only a record whose re-show interval has ended shows it again.
import { ipc } from '../../ipc/ipc'
import { createReducer } from '../../utils/renderer-utils'
import type { QvDispatch } from '../store-types'
import { act, type Toast } from '../action-map'

export const toastTypes = {
  DEFAULT_TOAST: 'DEFAULT_TOAST',
  SMB_TOAST: 'SMB_TOAST',
  PROGRESS_TOAST: 'PROGRESS_TOAST',
  UPDATE_TOAST: 'UPDATE_TOAST',
} as const

export const actionTypes = { ADD_TOAST: 'ADD_TOAST', REMOVE_TOAST: 'REMOVE_TOAST', HIDE_TOAST: 'HIDE_TOAST' } as const
const T = actionTypes

export type { Toast } from '../action-map'

export const toast = createReducer<Toast[]>([], {
  [T.ADD_TOAST]: (state, t: Toast) => {
    if (!state.some((s) => s.id === t.id)) return [...state, { type: toastTypes.DEFAULT_TOAST, ...t }]
    return state.map((s) =>
      s.id === t.id && (!s.hideToast || t.timeoutEnd === true)
        ? { type: toastTypes.DEFAULT_TOAST, ...t, hideToast: false, timeoutEnd: false }
        : s,
    )
  },
  [T.HIDE_TOAST]: (state, t: Toast) => state.map((s) => (s.id === t.id ? { ...t, hideToast: true, timeoutEnd: false } : s)),
  [T.REMOVE_TOAST]: (state, t: Toast) => state.filter((s) => s.id !== t?.id),
})

export const toastActions = {
  addToast: (t: Toast) => act(T.ADD_TOAST, t),
  removeToast: (t: Toast) => act(T.REMOVE_TOAST, t),
  hideToast: (t: Toast) => act(T.HIDE_TOAST, t),
  removeSMBToast: (t: Toast) => (dispatch: QvDispatch) => {
    ipc.send('deleteToast', t.id)
    return dispatch(toastActions.removeToast(t))
  },
}
