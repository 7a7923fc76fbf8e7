// The installer page's actions.
import { actionTypes } from '../store/slices/installer'
import { act } from '../store/action-map'

export const installerActions = {
  /** Anything but a text changes nothing. */
  changeScreen: (screen: unknown) => (typeof screen === 'string' ? act(actionTypes.CHANGE_SCREEN, { screen }) : []),
  startInstall: () => act(actionTypes.START_INSTALLING),
}
