// The installer page's actions.
import { actionTypes } from '../store/slices/installer'

export const installerActions = {
  /** Anything but a text changes nothing. */
  changeScreen: (screen: unknown) => (typeof screen === 'string' ? { type: actionTypes.CHANGE_SCREEN, payload: { screen } } : []),
  startInstall: () => ({ type: actionTypes.START_INSTALLING }),
}
