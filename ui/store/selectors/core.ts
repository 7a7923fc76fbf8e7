// Reads of the core slice (and the languages slice and the notification list the update toast needs).
import { createSelector } from 'reselect'
import { constantsDefaults } from '../../../resources/constants-defaults'
import type { RootState } from '../root-reducers'
import type { CoreState } from '../slices/core'

type S = RootState
/**
 * With no core slice the reads below give undefined instead of throwing.
 */
const core = (state: S): Partial<CoreState> => state.core ?? {}

export const isOnlineSelector = (state: S) => core(state).isOnline
/**
 * An unset isOnline counts as offline: isOnlineSelector then gives undefined and this one true.
 */
export const isOfflineSelector = (state: S) => !core(state).isOnline
export const isLoggedInSelector = (state: S) => core(state).isLoggedIn
export const userInfoSelector = (state: S) => core(state).userInfo
export const veltraStatusSelector = (state: S) => core(state).veltraStatus
export const settingsSelector = (state: S) => core(state).settings
/**
 * The same function under a second name, not a copy.
 */
export const settingSelector = settingsSelector
export const configSelector = (state: S) => core(state).config
export const sideMenuSelector = (state: S) => core(state).sideMenu
export const pinnedSelector = (state: S) => core(state).isPinned
export const focusedSelector = (state: S) => core(state).isFocused
export const tabSelector = (state: S) => core(state).tab
/**
 * The tab is compared strictly with a text, so the constant is turned into a string first; a
 * number in the state would never match.
 */
export const isDeviceTabSelector = (state: S) => core(state).tab === String(constantsDefaults.portal.tabs.devices)
export const signInMessageSelector = (state: S) => core(state).signInMessage
export const webViewSelector = (state: S) => core(state).webView
export const linksSelector = (state: S) => core(state).links
export const isPortalAvailableSelector = (state: S) => core(state).isAvailable
export const portalUpdateStateSelector = (state: S) => core(state).updateState
export const updateActionSelector = (state: S) => core(state).updateState?.updateAction
/**
 * An updateState without an updateAction does not count as an update.
 */
export const hasUpdateSelector = (state: S) => Boolean(updateActionSelector(state))
export const portalUpdateProgressSelector = (state: S) => core(state).updateProgress
export const isUpdateInProgressSelector = (state: S) => {
  const progress = core(state).updateProgress
  // Silent updates are left out: { status: 'processing', isSilent: true } gives false, as does
  // having no progress at all.
  return Boolean(progress) && !progress?.isSilent && progress?.status === 'processing'
}
export const isVeltraDeviceServiceRespondSelector = (state: S) => core(state).isVeltraDeviceServiceRespond
/**
 * Hands over the whole slice, not one field of it.
 */
export const languagesSelector = (state: S) => state.languages
/**
 * Gives the raw notification list, undefined without the slice; picking the update's record out of
 * it is left to the caller.
 */
export const updateActionFromNotificationSelector = (state: S) => state.notification?.items

