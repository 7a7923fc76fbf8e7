// Which portal dialogs are shown, the data each was opened with, and the sign-in dialog's message.
import { createReducer } from '../../utils/renderer-utils'
import { safeEntries, safeKey } from './safe-keys'
import { act } from '../action-map'

export const actionTypes = {
  SHOW_DIALOG: 'SHOW_DIALOG',
  HIDE_DIALOG: 'HIDE_DIALOG',
  HIDE_DIALOGS: 'HIDE_DIALOGS',
  CHANGE_DIALOGS: 'CHANGE_DIALOGS',
  REMOVE_DIALOG_MESSAGE: 'REMOVE_DIALOG_MESSAGE',
} as const
const T = actionTypes

export interface DialogState {
  dialogs: Record<string, boolean>
  /** The product's own dialog list, in its order: the later lies above the earlier when both are shown. */
  listed?: string[]
  /** The data each dialog was opened with: a record, a list or null. */
  data: Record<string, unknown>
  message?: unknown
}

const isData = (value: unknown) => value === null || (typeof value === 'object' && value !== undefined)

export const dialog = createReducer<DialogState>({ dialogs: {}, data: {}, message: null }, {
  [T.SHOW_DIALOG]: (state, { dialog, data, message } = {}) => {
    const name = safeKey(dialog, 'dialog')
    if (name === undefined) return state
    const next: DialogState = {
      listed: state.listed,
      dialogs: { ...state.dialogs, [name]: true },
      data: isData(data) ? { ...state.data, [name]: data } : state.data,
    }
    if (message !== undefined) next.message = message
    return next
  },
  [T.HIDE_DIALOG]: (state, { dialog, message } = {}) => {
    const name = safeKey(dialog, 'dialog')
    if (name === undefined) return state
    const next: DialogState = { listed: state.listed, dialogs: { ...state.dialogs, [name]: false }, data: { ...state.data, [name]: null } }
    if (message !== undefined) next.message = message
    return next
  },
  [T.HIDE_DIALOGS]: (state, { dialogs: names = [] } = {}) => {
    const hidden = new Set(Array.isArray(names) ? names : [])
    const dialogs: Record<string, boolean> = {}
    const data: Record<string, unknown> = {}
    for (const [name, shown] of Object.entries(state.dialogs)) {
      dialogs[name] = hidden.has(name) ? false : shown
      if (hidden.has(name)) data[name] = null
      else if (name in state.data) data[name] = state.data[name]
    }
    return { ...state, dialogs, data }
  },
  [T.CHANGE_DIALOGS]: (state, payload) => {
    const dialogs = Object.fromEntries(safeEntries<boolean>(payload, 'dialog'))
    return { ...state, dialogs, listed: Object.keys(dialogs) }
  },
  [T.REMOVE_DIALOG_MESSAGE]: (state) => ({ ...state, message: null }),
})

/** A record, a list or null is the dialog's data; a text is its message; anything else adds nothing. */
function withExtra(dialogName: string, extra: unknown) {
  const payload: Record<string, unknown> = { dialog: dialogName }
  if (isData(extra)) payload.data = extra
  else if (typeof extra === 'string') payload.message = extra
  return payload
}

export const dialogActions = {
  showDialog: (name: string, extra: unknown = null) => act(T.SHOW_DIALOG, withExtra(name, extra)),
  hideDialog: (name: string, extra: unknown = null) => act(T.HIDE_DIALOG, withExtra(name, extra)),
  removeDialogMessage: () => act(T.REMOVE_DIALOG_MESSAGE),
  changeDialogList: (names: string[]) => ({
    type: T.CHANGE_DIALOGS,
    payload: Object.fromEntries((Array.isArray(names) ? names : []).map((name) => [name, false])),
  }),
}
