// The layout and service slices, the per-device component lists and the small slices of other windows.
import { createSelector } from 'reselect'
import { makeDialogSelector } from './dialog'
import type { RootState } from '../root-reducers'

type S = RootState
export const menuSelector = (state: S) => state.menu?.items
export const tabsSelector = (state: S) => state.tab?.items
export const hasTabsSelector = (state: S) => state.tab?.hasItems
export const serviceItemsSelector = (state: S) => state.service
export const isConfigServiceEnabledSelector = (state: S) => state.service?.config
/**
 * Also true while the service slice or its config is missing.
 */
export const isConfigServiceDisabledSelector = (state: S) => !state.service?.config

export const volumeMenuComponentsSelector = (state: S) => state.volumeMenuComponents
/**
 * Gives the component names per device id, by order and then by name. A missing order counts as 0,
 * so b with order 1, a with order 1 and c without one come out as c, a, b.
 */
export const sortedVolumeMenuComponentsSelector = createSelector([volumeMenuComponentsSelector], (slice) => {
  const sorted: Record<string, string[]> = {}
  for (const [deviceId, entries] of Object.entries(slice ?? {})) {
    // Copied first, because sort works in place and would reorder the array held in the store.
    // Entries that are no array become an empty list.
    sorted[deviceId] = [...(Array.isArray(entries) ? entries : [])]
      .sort((a, b) => (Number(a?.order ?? 0) - Number(b?.order ?? 0)) || (a?.name < b?.name ? -1 : a?.name > b?.name ? 1 : 0))
      .map((entry) => entry?.name)
  }
  return sorted
})
export const deviceInfoComponentsSelector = (state: S) => state.deviceInfoComponents
export const volumeInfoComponentsSelector = (state: S) => state.volumeInfoComponents
/** A product that adds a `deviceIndicators` slice gets it whole; the portal store has none. */
export const deviceIndicatorsSelector = (state: S) => state.deviceIndicators

/**
 * Among the built-in slices, rootReducers adds this one for the install window alone, so the
 * portal's own slices leave it undefined.
 */
export const installerSelector = (state: S) => state.installer
export const onboardingSelector = (state: S) => state.onboarding
const onboardingDialog = makeDialogSelector('Onboarding')
/**
 * The flag comes from the dialog slice under 'Onboarding', not from the onboarding slice read
 * above.
 */
export const onboardingEnabledSelector = createSelector([onboardingDialog], (dialog) => dialog.showDialog)
export const isWin32Selector = (state: S) => state.env?.isWin32
export const isWinSelector = (state: S) => state.env?.isWin
export const sharedFolderListSelector = (state: S) => state.sharedFolderReducer?.sharedFolderList
export const mountedDeviceListSelector = (state: S) => state.sharedFolderReducer?.mountedDeviceList
/** The measured box of the storage tab's device panel; empty until measured. */
const EMPTY_RECT = Object.freeze({})
/**
 * The one frozen object keeps the reference the same until a box is measured; a fresh literal here
 * would look like a change to useSelector on every call.
 */
export const devicePanelRectSelector = (state: S) => state.boundingRect?.devicePanel ?? EMPTY_RECT
