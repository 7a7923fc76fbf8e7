// The pieces every installer flow is built from, each made on first use: the folders, the analytics, the
// privileged service, the shared steps, the utility installers, and what install, update and uninstall share.
import os from 'node:os'
import path from 'node:path'
import { osIdentity, run } from '../../shared/system'
import { SecurityHelper } from '../../shared/utils/security-helper'
import { createQvService, QvServiceMac } from '../../privileged-service/qv-service'
import { createSmbClient } from '../../message-bus/smb-client'
import { installPathsFromEnv } from '../install-paths'
import { createInstallCommon, type InstallCommon } from '../install-common'
import { createProcessKiller, type ProcessNames } from '../process-killing/process-killer'
import { createTrashObserverManager } from '../trash-observer-manager'
import { UtilsInstallerWin } from '../utils-installers/utils-installer-win'
import { UtilsInstallerMac } from '../utils-installers/utils-installer-mac'
import { createStartMenuManager } from '../startmenu-manager'
import { ProgressService } from '../progress-service'
import { userIdOf } from '../installers/elevated-part'
import { VersionChecker } from '../version-checker'
import { loggingAnalytics, once, type InstallCommonNames, type InstallerComposition, type InstallerContext } from './context'

export type InstallerParts = ReturnType<typeof installerParts>

const restartCommand = (): [string, string[]] =>
  osIdentity.isWin() ? ['shutdown', ['/r', '/t', '0']] : ['osascript', ['-e', 'tell application "System Events" to restart']]

/** The services below every flow, each built once. */
function services(composition: InstallerComposition, context: InstallerContext) {
  const { env, log } = context
  const ic = composition.installConstants
  const c = composition.constants
  // The product profile's constants.json names the processes; its type is only a table of names.
  const processes = c.processes as unknown as ProcessNames & { trashObserverProcessName?: string; macServiceProcessName?: string }
  const paths = once(() => installPathsFromEnv(env, { programFolder: composition.programFolder }))
  const qvService = once(() =>
    createQvService({
      mac: () => ({
        logger: log,
        serviceFolder: env.qvServiceFolder ?? path.join(env.qvnFolder, c.common.qvServiceFolder),
        workingFolder: env.qvnFolder,
        servicePath: env.qvServicePath ?? '',
        serviceName: c.common.qvServiceNameMac,
        processName: String(processes.macServiceProcessName ?? c.common.qvServiceNameMac),
        appName: env.appName,
      }),
    }),
  )
  const trashObserver = once(() =>
    createTrashObserverManager({ processName: processes.trashObserverProcessName ?? 'QVTrashObserver', appFolderMac: ic.path.appFolderMac, log }),
  )
  const common = once(
    (): InstallCommon =>
      createInstallCommon({
        log,
        constants: ic,
        paths: paths(),
        appVersion: env.appVersion,
        exitFileName: env.exitFileName,
        client: createSmbClient({ pipePath: () => env.pipePath }),
        killer: createProcessKiller(processes),
        trashObserver: trashObserver(),
        elevated: osIdentity.isMac() ? (qvService() as QvServiceMac) : undefined,
        common: c.common as InstallCommonNames,
        monitorProcessNameWin: processes.winMonitorProcessName,
      }),
  )
  const analytics = once(() => composition.analytics?.(context) ?? loggingAnalytics(log))
  const versionChecker = once(
    () => new VersionChecker({ log, folders: [paths().sharedFolder, env.qvnFolder], finishedFileName: ic.finishedFileName, appVersion: env.appVersion }),
  )
  return { env, log, ic, c, processes, paths, qvService, macService: () => qvService() as QvServiceMac, trashObserver, common, analytics, versionChecker }
}

/** The utility installers of each system and the Start Menu, new for each flow that asks. */
function systemParts(s: ReturnType<typeof services>, context: InstallerContext) {
  const { env, log, ic, c, paths } = s
  const utilsBase = () => ({
    log,
    analytics: s.analytics(),
    sharedFolder: paths().sharedFolder,
    manifestFileName: ic.manifestFileName,
    veltraAppId: c.common.veltraAppId,
    driveAgentAppId: (c.common as { driveAgentAppId?: string }).driveAgentAppId ?? '',
    osFamily: env.osFamily,
  })
  const names = c.common as InstallCommonNames
  const utilsMac = () =>
    new UtilsInstallerMac({ ...utilsBase(), packageFolder: paths().bundleFolder, elevated: s.macService(), isSigned: (f) => SecurityHelper.checkIsSignByFilePathSync(f) })
  return {
    utilsWin: () =>
      new UtilsInstallerWin({
        ...utilsBase(),
        packageFolder: paths().exeFolder,
        logsFolder: paths().logsFolder,
        is32bit: env.isWin32,
        osVersion: env.osVersion,
        winSpVersion: env.winSpVersion,
        removeDriveAgentTrash: () => s.common().removeDriveAgentTrash(),
      }),
    utilsMac,
    startMenu: () =>
      createStartMenuManager({
        programDataPath: paths().programDataRootPath ?? '',
        findaraAppName: c.findaraAppName,
        outOfFindaraAppsName: String(names.outOfFindaraAppsName ?? 'QV Apps'),
        findaraGroupAppsName: String(names.findaraGroupAppsName ?? 'More QV Apps'),
      }),
    /** What the user and elevated parts of a macOS flow share: the bundle, the prompt and the progress folder. */
    macTwoProcess: (progressFile: string) => ({
      packageFolder: paths().bundleFolder,
      utilsInstaller: utilsMac(),
      qvService: s.macService(),
      progress: new ProgressService({ fileName: progressFile, log, argv: context.argv, portalType: env.portalType, ownerUid: userIdOf(context.argv) }),
      findaraAppName: c.findaraAppName,
      userHome: env.userFolder,
      uid: os.userInfo().uid,
      argv: context.argv,
    }),
  }
}

export function installerParts(composition: InstallerComposition, context: InstallerContext) {
  const s = services(composition, context)
  const confirm = (dialog: { message: string; title: string; buttons: ReadonlyArray<{ name: string; title: string }> }) =>
    new Promise<boolean>((resolve) => context.dialogs.open({ screen: 'dialog', ...dialog }).onButton((name) => resolve(name === 'continue')))
  return {
    ...s,
    ...systemParts(s, context),
    confirm,
    restartComputer: async () => {
      const [program, args] = restartCommand()
      await run(program, args)
    },
    /** What every install, update and uninstall flow is handed. */
    flowBase: () => ({ log: s.log, constants: s.ic, paths: s.paths(), common: s.common(), analytics: s.analytics(), appVersion: s.env.appVersion }),
  }
}
