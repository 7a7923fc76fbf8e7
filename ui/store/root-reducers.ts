// The slice reducers of each window type, in store order.
import type { Reducer } from '../utils/renderer-utils'
import { core } from './slices/core'
import { dialog } from './slices/dialog'
import { env } from './slices/env'
import { form } from './slices/form'
import { installer } from './slices/installer'
import { intl } from './slices/intl'
import { boundingRect, deviceInfoComponents, mainScreen, menu, onboarding, tab, volumeInfoComponents, volumeMenuComponents } from './slices/layout'
import { importNotification, importReducer, importSource, importWorker, languages, service, sharedFolderReducer } from './slices/portal-data'
import { app, banner, device, notification } from './slices/records'
import { toast } from './slices/toast'
import { extraSlices as builtExtraSlices } from './extra-slices'

export const PORTAL = 'portal'
export const INSTALL = 'install'
export const DIALOG = 'dialog'
export const ABOUT = 'about'

export type SliceMap = Record<string, Reducer<any>>

const base = (): SliceMap => ({ core, env, intl })

const portalSlices = (): SliceMap => ({
  ...base(),
  dialog,
  toast,
  device,
  service,
  banner,
  tab,
  menu,
  notification,
  importWorker,
  importNotification,
  app,
  importSource,
  volumeMenuComponents,
  import: importReducer,
  deviceInfoComponents,
  volumeInfoComponents,
  form,
  boundingRect,
  languages,
  onboarding,
  mainScreen,
  sharedFolderReducer,
})

/** The map of slice key to reducer for a window type; extra slices come last in the portal and about windows. */
export function rootReducers(windowType: string = PORTAL, extraSlices: SliceMap | undefined = builtExtraSlices): SliceMap {
  const extra = extraSlices && typeof extraSlices === 'object' ? extraSlices : {}
  switch (windowType) {
    case PORTAL:
      return { ...portalSlices(), ...extra }
    case ABOUT:
      return { ...base(), ...extra }
    case INSTALL:
      return { ...base(), installer }
    default:
      return base()
  }
}
