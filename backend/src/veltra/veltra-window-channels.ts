import type { EventEmitter } from 'node:events'
import type { Logger } from '../shared/log/logger-types'
import type { WindowHandlerTable } from '../shell/gate/window-router'
import type { VeltraAccount } from './veltra-account'
import { VELTRA_EVENTS, type VeltraEvents } from './veltra-events'
import { PREFIX } from './veltra-failures'
import { isText } from './text'
import type { VeltraFiles } from './veltra-files'

/** The window channels the cloud drive answers. */
export type VeltraChannel =
  | 'loginClickAuth0Universal' | 'registrationClick' | 'loginAndCreateDeviceClick' | 'createDeviceClick' | 'searchFileInDevice'
  | 'openFileByIDAndName' | 'openNodeInFolderByIDAndName' | 'checkStatus' | 'doLastLogin'

export interface ChannelRoles {
  readonly account: Pick<VeltraAccount, 'loginAuth0Universal' | 'signUpAndRegisterDevice' | 'loginAndRegisterDevice' | 'createCloudDevice'>
  readonly files: Pick<VeltraFiles, 'searchFile' | 'openNode'>
  readonly events: Pick<EventEmitter<VeltraEvents>, 'emit'>
  /** The status check the portal asks for. */
  readonly portalCheck: () => void
  readonly log: Logger
}

/** The cloud drive's window channels: the sign-in forms, the device's files and the status. */
export function veltraWindowHandlers({ account, files, events, portalCheck, log }: ChannelRoles): WindowHandlerTable<VeltraChannel> {
  const refuse = (channel: string, fail: () => void): void => {
    log.error(`${PREFIX}${channel}: Not valid input arguments.`)
    fail()
  }
  // The sign-in forms' fields reach these handlers as the page sent them: a bad one gets the form's own error.
  const texts = (args: unknown[], count: number) => args.length >= count && args.slice(0, count).every(isText)
  return {
    loginClickAuth0Universal: () => void account.loginAuth0Universal(),
    registrationClick: (_e, ...args) => {
      if (!texts(args, 4)) return refuse('registrationClick', () => events.emit(VELTRA_EVENTS.userRegistrationFailed, { message: 'Not valid input arguments.' }))
      void account.signUpAndRegisterDevice(...(args as [string, string, string, string]))
    },
    loginAndCreateDeviceClick: (_e, ...args) => {
      if (!texts(args, 2)) return refuse('loginAndCreateDeviceClick', () => events.emit(VELTRA_EVENTS.userLoginWithDeviceFailed, { message: 'Not valid input arguments.' }))
      void account.loginAndRegisterDevice(args[0] as string, args[1] as string, false)
    },
    createDeviceClick: () => void account.createCloudDevice(),
    searchFileInDevice: (_e, query, deviceId, pageToken) => {
      if (!isText(query) || !isText(deviceId) || (pageToken !== undefined && pageToken !== null && !isText(pageToken))) {
        return refuse('searchFileInDevice', () => events.emit(VELTRA_EVENTS.searchResults, { error: 'Not valid input arguments.', result: null }))
      }
      void files.searchFile(query, deviceId, pageToken ?? undefined)
    },
    openFileByIDAndName: (_e, nodeId, nodeName, deviceId) => void files.openNode({ nodeId, nodeName, deviceId }, 'node'),
    openNodeInFolderByIDAndName: (_e, nodeId, nodeName, deviceId) => void files.openNode({ nodeId, nodeName, deviceId }, 'node-folder'),
    checkStatus: () => portalCheck(),
    // This build keeps no last sign-in to repeat: the page's button has nothing to run.
    doLastLogin: () => log.debug(`${PREFIX}Portal call doLastLogin: no last sign-in is kept`),
  }
}
