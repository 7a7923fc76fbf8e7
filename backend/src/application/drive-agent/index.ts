// Builds the drive-agent service with the manager of the running OS.
import { constants } from '../../../../resources/constants'
import { installConstants } from '../../installer/install-constants'
import type { Logger } from '../../shared/log/logger-types'
import { osIdentity, run } from '../../shared/system'
import { spawnChild } from '../../shared/system/child-process'
import { SecurityHelper } from '../../shared/utils/security-helper'
import type { DriveAgentManagerDeps } from './drive-agent-lifecycle-manager-base'
import { DriveAgentLifecycleService, UnsupportedDriveAgentManager, type DriveAgentManager, type DriveAgentServiceDeps } from './drive-agent-lifecycle-service'
import { MacDriveAgentLifecycleManager } from './mac-drive-agent-lifecycle-manager'
import { WinDriveAgentLifecycleManager } from './win-drive-agent-lifecycle-manager'

export { DriveAgentLifecycleService } from './drive-agent-lifecycle-service'

export interface DriveAgentSetup extends Partial<Omit<DriveAgentManagerDeps, 'log'>> {
  readonly log: Logger
  readonly bus: DriveAgentServiceDeps['bus']
  readonly isMRWN: boolean
  readonly userName: string
  readonly programFilesPath32?: string | null
  /** Environment of the commands (PATH). */
  readonly env?: NodeJS.ProcessEnv
  readonly appFolderMac?: string
}

export function createDriveAgentService(setup: DriveAgentSetup): DriveAgentLifecycleService {
  const env = setup.env
  const managerDeps: DriveAgentManagerDeps = {
    log: setup.log,
    run: setup.run ?? ((program, args, options) => run(program, args, { env, ...options })),
    spawn: setup.spawn ?? ((program, args, options) => spawnChild(program, args, { env, ...options })),
    verifySignature: setup.verifySignature ?? ((filePath) => SecurityHelper.checkIsSignByFilePath(filePath)),
    exists: setup.exists,
    timers: setup.timers,
    now: setup.now,
  }
  let manager: DriveAgentManager
  if (osIdentity.isMac()) {
    manager = new MacDriveAgentLifecycleManager({
      ...managerDeps,
      appFolderMac: setup.appFolderMac ?? installConstants.path.appFolderMac,
      processName: String(constants.processes.driveAgentProcessNameMac ?? 'QV Device Agent'),
      bus: setup.bus,
    })
  } else if (osIdentity.isWin()) {
    manager = new WinDriveAgentLifecycleManager({
      ...managerDeps,
      programFilesPath32: setup.programFilesPath32 ?? 'C:\\Program Files (x86)',
      rootFolderNameWin: installConstants.rootFolderNameWin,
      appFolderName: installConstants.appFolderName,
      appCurrentVersionFolderName: installConstants.appCurrentVersionFolderName,
      driveAgentNameWin: constants.common.driveAgentNameWin ?? 'QV Device Agent',
      taskBaseName: constants.common.qvDeviceAgentTaskName ?? 'QV Device Agent Task',
      userName: setup.userName,
    })
  } else {
    manager = new UnsupportedDriveAgentManager()
  }
  return new DriveAgentLifecycleService({ manager, log: setup.log, bus: setup.bus, isMRWN: setup.isMRWN, timers: setup.timers })
}
