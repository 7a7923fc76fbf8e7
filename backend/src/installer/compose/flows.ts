// The install, update and uninstall flows of the running system, each built once on first use.
import os from 'node:os'
import { osIdentity } from '../../shared/system'
import { otaStatusesSender } from '../../shared/ota-statuses-sender'
import { InstallWin } from '../installers/install-win'
import { InstallMac } from '../installers/install-mac'
import { createWinRegistry } from '../win-registry'
import { createNetFrameworkInstaller } from '../net-framework-installer'
import { RefusingInstaller, type PlatformInstaller } from '../handlers/platform-installer'
import { UninstallWin } from '../uninstallers/uninstall-win'
import { UninstallMac } from '../uninstallers/uninstall-mac'
import { UpdateWin } from '../updaters/update-win'
import { UpdateMac } from '../updaters/update-mac'
import { once, type InstallerComposition, type InstallerContext } from './context'
import type { InstallerParts } from './parts'

/** The system's installer: Windows, macOS, or one that refuses. */
export function platformInstaller(p: InstallerParts, composition: InstallerComposition, context: InstallerContext) {
  const { env, log, ic, c } = p
  const installBase = () => ({ ...p.flowBase(), pluginCatalogId: c.plugins.catalogId, pluginInstaller: composition.pluginInstaller?.(), cloud: composition.cloud })
  return once((): PlatformInstaller & { startAdmin?: () => Promise<void> } => {
    if (osIdentity.isWin()) {
      const paths = p.paths()
      return new InstallWin({
        ...installBase(),
        packageFolder: paths.exeFolder,
        utilsInstaller: p.utilsWin(),
        registry: createWinRegistry(),
        netFramework: createNetFrameworkInstaller({ log, analytics: p.analytics(), exeFolder: paths.exeFolder, setupName: ic.winNetFrameworkInstaller }),
        startMenu: p.startMenu(),
        confirm: p.confirm,
        netFrameworkVersion: env.netFrameworkVersion,
        portalType: env.portalType,
        findaraAppName: c.findaraAppName,
        findaraProcessName: c.findaraProcessName,
        appId: (c.portal.metadata as { appId?: string }).appId ?? '',
      })
    }
    if (osIdentity.isMac()) {
      return new InstallMac({
        ...installBase(),
        ...p.macTwoProcess('install-progress.json'),
        restartDialog: () => context.dialogs.restart(false),
        restartComputer: p.restartComputer,
        exit: context.exit,
      })
    }
    return new RefusingInstaller(log)
  })
}

/** The self-updaters of both systems; only the running system's is ever built. */
export function platformUpdaters(p: InstallerParts, composition: InstallerComposition, context: InstallerContext) {
  const updateBase = () => ({
    ...p.flowBase(),
    settings: context.settings,
    confirm: p.confirm,
    exit: context.exit,
    updateCloud: composition.cloud,
    ota: otaStatusesSender,
    installedVersion: () => p.versionChecker().getInstalledVersion(),
  })
  const updateWin = once(
    () =>
      new UpdateWin({
        ...updateBase(),
        packageFolder: p.paths().exeFolder,
        utilsInstaller: p.utilsWin(),
        registry: createWinRegistry(),
        portalType: p.env.portalType,
        monitorProcessName: p.processes.winMonitorProcessName,
        findaraAppName: p.c.findaraAppName,
      }),
  )
  const updateMac = once(() => new UpdateMac({ ...updateBase(), ...p.macTwoProcess('update-progress.json') }))
  return { updateWin, updateMac }
}

/** The system's uninstaller (Windows or macOS). */
export function platformUninstaller(p: InstallerParts, composition: InstallerComposition, context: InstallerContext) {
  const { env, c } = p
  const uninstallBase = (packageFolder: string) => ({
    ...p.flowBase(),
    packageFolder,
    confirm: p.confirm,
    exit: context.exit,
    installedApps: composition.installedApps?.() ?? { loadAll: async () => [] },
    uninstallCloud: composition.uninstallCloud,
    findaraAppFolderName: c.findaraAppFolderName,
    userFolderName: c.common.userFolder,
    osHome: os.homedir(),
    portalType: env.portalType,
  })
  return once(() => {
    const paths = p.paths()
    if (osIdentity.isWin()) {
      return new UninstallWin({
        ...uninstallBase(paths.exeFolder),
        utilsInstaller: p.utilsWin(),
        registry: createWinRegistry(),
        startMenu: p.startMenu(),
        monitorProcessName: p.processes.winMonitorProcessName,
        findaraProcessName: c.findaraProcessName,
        userName: os.userInfo().username,
        programFilesPath32: env.programFilesPath32 ?? null,
      })
    }
    const names = c.common as { qvServiceContainer?: string; qvServiceContainerFinderSync?: string }
    return new UninstallMac({
      ...uninstallBase(paths.bundleFolder),
      utilsInstaller: p.utilsMac(),
      qvService: p.macService(),
      findaraAppName: c.findaraAppName,
      serviceContainer: names.qvServiceContainer,
      finderSyncContainer: names.qvServiceContainerFinderSync,
    })
  })
}
