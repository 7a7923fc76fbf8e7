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

const base = () => ({ core, env, intl })

const portalSlices = () => ({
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

type StateOf<M> = { [K in keyof M]: M[K] extends Reducer<infer S> ? S : never }

/**
 * The state of a page's store, as its reducers give it: the portal slices, the installer slice in the install
 * window, and the slices plug-ins inject under `plugins`, whose shapes only their plug-ins know.
 */
export type RootState = StateOf<ReturnType<typeof portalSlices>> & {
  installer?: StateOf<{ installer: typeof installer }>['installer']
  plugins?: Record<string, unknown>
  /** A build's extra slice, whole to its own components. */
  deviceIndicators?: unknown
}

/** The state of the install window's store. */
export type InstallState = StateOf<ReturnType<typeof base>> & { installer: StateOf<{ installer: typeof installer }>['installer'] }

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
