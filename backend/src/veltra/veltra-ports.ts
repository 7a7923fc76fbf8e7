import type { EventEmitter } from 'node:events'
import type { Logger } from '../shared/log/logger-types'
import type { LifecycleTimers, VsxLifecycleEvents } from './vsx-lifecycle-manager-base'
import type { VsxLifecycleService } from './vsx-lifecycle-service'
import type { VsxService } from './vsx-service'

/** The tokens an identity operation gives. */
export interface IdentityTokens {
  readonly access_token?: unknown
  readonly refresh_token?: unknown
  readonly id_token?: unknown
}

/** The identity operations of the cloud helper that the cloud drive uses. */
export interface CloudIdentity {
  /** Opens the hosted sign-in page; its code comes back through the deep link. */
  loginWithAuth0Universal(): void | Promise<void>
  /** Exchanges the code of the sign-in this process started; nothing for a code it did not ask for. */
  getTokensAuth0Universal(code: string, state?: string): Promise<IdentityTokens | undefined>
  /** Nothing while the cloud is not started. */
  login(email: string, password: string): Promise<IdentityTokens | undefined>
  registerAndGetTokens(email: string, password: string, firstName: string, lastName: string): Promise<IdentityTokens | undefined>
}

/** The part of the daemon's lifecycle service that the sign-in drives. */
export type VeltraLifecycle = Pick<VsxLifecycleService, 'isStarted' | 'start' | 'stop'> & Pick<EventEmitter<VsxLifecycleEvents>, 'once'>

export interface VeltraDeps {
  readonly service: VsxService
  readonly lifecycle: VeltraLifecycle
  readonly cloud: CloudIdentity
  readonly portal: { showWindow(): void; sendStartLogout(): void; sendFinishLogout(): void }
  /** The forced-sign-out confirmation over the portal window. */
  readonly confirmForcedLogout: (onContinue: () => void, onCancel: () => void) => void
  readonly bus: { on(event: string, listener: (...args: any[]) => unknown): unknown; emit(event: string, ...args: unknown[]): unknown }
  readonly network: { getNetworkState(): unknown }
  readonly localytics: { afterLogin: boolean }
  readonly localyticsHelper: { setDeviceInfo(list: unknown): void }
  readonly getIconForNas: (type: string) => Promise<string | null | undefined> | string | null | undefined
  readonly log: Logger
  readonly isYuvo: boolean
  readonly timers?: LifecycleTimers
  readonly events?: { readonly isProcessing: string; readonly updateConfirmed: string }
  readonly actionTypes?: { readonly openLocation: string; readonly openLocationInFolder: string }
}
