// `rendererUtils`: the one import that gives a component every renderer helper, the platform flags and
// the action and analytics senders.
import { ipc } from '../ipc/ipc'
import type { WindowToMainChannel } from '../../contract/ipc-channels'
import { suppressEvent } from './dom-utils'
import { envHelpers } from './env-helpers'

export * from './renderer-utils'
export * from './dom-utils'
export * from './action-helpers'
export * from './analytics'
export { ipcExecutor } from './ipc-executor'
export { getConnectedComponent } from './connected-component'
export { envHelpers } from './env-helpers'
export const { isOSX, isWin, isWin7or8, isDev, portalType } = envHelpers
export { storeHolder } from './store-holder'
export { toastTypes } from '../store/slices/toast'

export function sendByClick(channel: WindowToMainChannel, event?: unknown): void {
  suppressEvent(event)
  ;(ipc.send as (c: string) => void)(channel)
}

export function getPortalType(): string {
  return envHelpers.portalType
}
