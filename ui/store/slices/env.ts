// Platform and build flags; the main process says when it runs as 32-bit Windows.
import { envHelpers } from '../../utils/env-helpers'
import { createReducer } from '../../utils/renderer-utils'

export const actionTypes = { SET_IS_WIN_32: 'SET_IS_WIN_32' } as const

export interface EnvState { isOSX: boolean; isWin: boolean; isDev: boolean; isWin7or8: boolean; isWin32: boolean }

export const env = createReducer<EnvState>(
  { isOSX: envHelpers.isOSX, isWin: envHelpers.isWin, isDev: envHelpers.isDev, isWin7or8: envHelpers.isWin7or8, isWin32: false },
  { [actionTypes.SET_IS_WIN_32]: (state, flag) => ({ ...state, isWin32: flag }) },
)

export const setIsWin32 = (flag: boolean) => ({ type: actionTypes.SET_IS_WIN_32, payload: flag })
