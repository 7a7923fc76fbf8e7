// The installer window's screen.
import { createReducer } from '../../utils/renderer-utils'

export const SCREEN_WELCOME = 'welcome'
export const SCREEN_INSTALLING = 'installing'
export const SCREEN_INSTALL_FAILED = 'installFailed'
export const SCREEN_QUIT = 'quit'
export const SCREEN_UNINSTALLING = 'uninstalling'
export const SCREEN_UNINSTALLED = 'uninstalled'
export const SCREEN_UNINSTALL_FAILED = 'uninstallFailed'

export const actionTypes = { CHANGE_SCREEN: 'CHANGE_SCREEN', START_INSTALLING: 'START_INSTALLING' } as const

export interface InstallerState { screen: string | null; installing: boolean }

/**
 * No handler here turns installing back to false by itself: that takes a CHANGE_SCREEN payload
 * carrying the field, since its fields are spread over the state. A payload with just a screen
 * leaves installing as it was, and screen is null until one arrives.
 */
export const installer = createReducer<InstallerState>({ screen: null, installing: false }, {
  [actionTypes.CHANGE_SCREEN]: (state, payload) => ({ ...state, ...payload }),
  [actionTypes.START_INSTALLING]: (state) => ({ ...state, installing: true }),
})
