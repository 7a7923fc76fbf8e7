/*
 * Wires the cloud drive together from one options object. The OS flags choose a lifecycle manager,
 * the lifecycle service wraps it, and the Veltra client receives both that service and the daemon
 * client. A start event from the lifecycle is forwarded to the daemon client, which is how the two
 * learn of each other. The caller gets all three parts after the client has been registered.
 */
import os from 'node:os'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { createLogHasher } from '../shared/logger/log-hasher'
import { osIdentity } from '../shared/system'
import { MacVsxLifecycleManager } from './mac-vsx-lifecycle-manager'
import { WinVsxLifecycleManager } from './win-vsx-lifecycle-manager'
import { VsxLifecycleService } from './vsx-lifecycle-service'
import { VSX_EVENTS, type LifecycleTimers, type VsxLifecycleManagerBase } from './vsx-lifecycle-manager-base'
import type { VsxAnalytics, VsxLocalytics } from './vsx-analytics'
import { VsxService } from './vsx-service'
import { Veltra } from './veltra'
import type { CloudIdentity, VeltraDeps } from './veltra-ports'

/** The product constants of the daemon. */
export interface VsxConstants {
  readonly vsxPortFileMac?: string
  readonly vsxPortFileWin?: string
  readonly vsxPathMac?: string
  readonly vsxFolderName?: string
  readonly vsxExecutable?: string
}

export interface CloudDriveOptions {
  readonly log: Logger
  readonly env: {
    readonly isMac: boolean
    readonly isWin: boolean
    readonly isWin32?: boolean
    readonly isYUVO?: boolean
    /** The working folder; the macOS port file lies below its parent, the user's home. */
    readonly qvnFolder: string
    /**
     * Base folder of the port file on Windows; macOS derives its base from the working folder
     * instead.
     */
    readonly appData?: string
    readonly programFilesPath64?: string | null
  }
  readonly constants: VsxConstants
  readonly analytics: VsxAnalytics
  /**
   * One object handed to both the daemon client and Veltra, so the two work with the same
   * `afterLogin` flag.
   */
  readonly localytics: VsxLocalytics & { afterLogin: boolean }
  readonly localyticsHelper: VeltraDeps['localyticsHelper']
  readonly hashEnabled?: boolean
  readonly cloud: CloudIdentity
  readonly portal: VeltraDeps['portal']
  readonly confirmForcedLogout: VeltraDeps['confirmForcedLogout']
  readonly bus: VeltraDeps['bus']
  readonly network: VeltraDeps['network']
  readonly getIconForNas: VeltraDeps['getIconForNas']
  readonly errorIds: { readonly getDeviceList: number; readonly login: number; readonly logout: number }
  readonly actionIds: { readonly loginSuccessful: number; readonly logoutSuccessful: number }
  readonly events?: VeltraDeps['events']
  readonly actionTypes?: VeltraDeps['actionTypes']
  /** Tests: other places for the daemon and its port file, other timers. */
  readonly vsxPathMac?: string
  /**
   * Wins over the path derived from the OS and the constants.
   */
  readonly portFile?: string
  /**
   * Passed on to the manager, the lifecycle service and Veltra alike, so a test sets the timing of
   * all three in one place.
   */
  readonly timers?: LifecycleTimers
  readonly requestTimeoutMs?: number
}

/**
 * Path of the daemon's port file. On macOS a working folder /Users/me/work and a constant
 * "lib/port" give /Users/me/lib/port: `resolve` makes the folder absolute before its last part is
 * dropped. On Windows the constant is joined to the application data folder.
 */
function portFileOf(options: CloudDriveOptions): string {
  if (options.portFile) return options.portFile
  const { env, constants } = options
  if (env.isMac) return path.join(path.dirname(path.resolve(env.qvnFolder)), constants.vsxPortFileMac ?? '')
  if (env.isWin) return path.join(env.appData ?? '', constants.vsxPortFileWin ?? '')
  return ''
}

/** The daemon client, its lifecycle and the cloud-drive client, wired for the running OS. */
export function createCloudDrive(options: CloudDriveOptions) {
  const { log, env, constants } = options
  const service = new VsxService({
    log,
    // Passed as a function, so the path is worked out whenever the client asks for it.
    portFile: () => portFileOf(options),
    isMac: () => osIdentity.isMac(),
    hasher: createLogHasher({ hashEnabled: options.hashEnabled }),
    analytics: options.analytics,
    localytics: options.localytics,
    errorIds: options.errorIds,
    actionIds: options.actionIds,
    requestTimeoutMs: options.requestTimeoutMs,
  })
  // Stays undefined on 32-bit Windows and on any OS that is neither macOS nor Windows; the
  // lifecycle service is built all the same and has to cope without a manager.
  let manager: VsxLifecycleManagerBase | undefined
  if (env.isMac) manager = new MacVsxLifecycleManager({ log, timers: options.timers, vsxPathMac: options.vsxPathMac ?? constants.vsxPathMac ?? '' })
  else if (env.isWin && !env.isWin32) {
    manager = new WinVsxLifecycleManager({
      log,
      timers: options.timers,
      programFilesPath64: env.programFilesPath64,
      vsxFolderName: constants.vsxFolderName ?? '',
      vsxExecutable: constants.vsxExecutable ?? 'vsx.exe',
      osRelease: () => os.release(),
    })
  }
  // Told about 32-bit Windows separately, because a missing manager alone doesn't say which of the
  // unsupported cases applies.
  const lifecycle = new VsxLifecycleService({ manager, isWin32: Boolean(env.isWin && env.isWin32), log, timers: options.timers })
  // Emitted as the process is spawned, before it can have written its port.
  lifecycle.on(VSX_EVENTS.started, () => service.daemonStarted())
  // Built last because it takes the finished service and lifecycle; the start listener is already
  // attached by the time Veltra can use the lifecycle.
  const veltra = new Veltra({
    service,
    lifecycle,
    cloud: options.cloud,
    portal: options.portal,
    confirmForcedLogout: options.confirmForcedLogout,
    bus: options.bus,
    network: options.network,
    localytics: options.localytics,
    localyticsHelper: options.localyticsHelper,
    getIconForNas: options.getIconForNas,
    log,
    isYuvo: Boolean(env.isYUVO),
    timers: options.timers,
    events: options.events,
    actionTypes: options.actionTypes,
  })
  veltra.register()
  return { service, lifecycle, veltra }
}

/**
 * Derived from the factory, so a part added to its return value appears here without a second
 * edit.
 */
export type CloudDrive = ReturnType<typeof createCloudDrive>
