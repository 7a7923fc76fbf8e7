// The stable id of this installation: a name-based GUID from the network address and the home folder.
import { v4 as randomGuid, v5 as nameGuid } from 'uuid'
import type { Logger } from '../log/logger-types'
import type { MacAddressProvider } from './mac-address-provider'
import { errorText } from '../utils/error-text'

// Fixed namespace of our name-based ids; changing it would give every installation a new id.
const PORTAL_ID_NAMESPACE = '6f1c3a52-9d4e-4b8a-a0e7-3c5d2f1b8e94'

export interface PortalIdProviderOptions {
  readonly macAddress: MacAddressProvider
  readonly portalType: string
  readonly log: Logger
  /** QV_USER_HOME as set at start. */
  readonly userHome: () => string | undefined
}

export interface PortalIdProvider {
  provide(): Promise<string>
}

export function portalIdSeed(address: string, userHome: string | undefined, portalType: string): string {
  const seed = `${address}_${userHome ?? ''}`
  return portalType.toLowerCase() === 'qv' ? seed : `${seed}_${portalType.toLowerCase()}`
}

export function guidFromSeed(seed: string): string {
  return nameGuid(seed, PORTAL_ID_NAMESPACE)
}

export function createPortalIdProvider(options: PortalIdProviderOptions): PortalIdProvider {
  let id: Promise<string> | undefined
  const compute = async (): Promise<string> => {
    try {
      const address = await options.macAddress.provide()
      return guidFromSeed(portalIdSeed(address, options.userHome(), options.portalType))
    } catch (err) {
      options.log.error(`PORTAL ID PROVIDER ERROR: ${errorText(err)}`)
      return randomGuid()
    }
  }
  return {
    provide() {
      id ??= compute()
      return id
    },
  }
}
