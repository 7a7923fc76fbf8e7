/*
 * Names the events the cloud drive client emits and fixes the arguments each one carries. Emitters
 * and listeners use the constant's values as event names, and the type's keys must equal those
 * values, not the constant's own keys: searchResults, for example, is sent as veltraSearchResults.
 */
import type { UserInfoRecord } from '../../../contract/pushed-records'
import type { CloudDeviceRecord } from './device-data-adapter'

export const VELTRA_EVENTS = {
  deviceListAvailable: 'deviceListAvailable',
  userStatus: 'userStatus',
  userInfo: 'userInfo',
  setProcessing: 'setProcessing',
  userLoggedInSuccess: 'userLoggedInSuccess',
  userLoggedInFailed: 'userLoggedInFailed',
  userRegistrationSuccess: 'userRegistrationSuccess',
  userRegistrationFailed: 'userRegistrationFailed',
  userLoginWithDeviceSuccess: 'userLoginWithDeviceSuccess',
  userLoginWithDeviceFailed: 'userLoginWithDeviceFailed',
  searchResults: 'veltraSearchResults',
  mountSharedFolderRes: 'mountSharedFolderRes',
} as const

/** What the cloud drive client announces to the portal and the device list. */
export type VeltraEvents = {
  deviceListAvailable: [devices: CloudDeviceRecord[]]
  /**
   * Besides true and false a report can be null, as after a refused connection in the yuvo
   * profile.
   */
  userStatus: [isLoggedIn: boolean | null]
  userInfo: [record: UserInfoRecord]
  setProcessing: [processing: boolean]
  userLoggedInSuccess: []
  userLoggedInFailed: [message: string]
  userRegistrationSuccess: []
  userRegistrationFailed: [error: Record<string, unknown> | string]
  userLoginWithDeviceSuccess: []
  userLoginWithDeviceFailed: [error: Record<string, unknown> | string]
  /**
   * One side is null: a success carries the result, a failure the error.
   */
  veltraSearchResults: [results: { error: Record<string, unknown> | string | null; result: unknown }]
  /**
   * False stands for a failed or refused mount.
   */
  mountSharedFolderRes: [folders: Array<Record<string, unknown>> | false]
}
