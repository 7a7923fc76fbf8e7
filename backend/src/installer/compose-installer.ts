// Builds the installer's handlers for the start module from the process environment, on first use.
import os from 'node:os'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import type { AppEnvironment } from '../shared/env/app-environment'
import { osIdentity, run } from '../shared/system'
import { SecurityHelper } from '../shared/utils/security-helper'
import { createQvService, QvServiceMac } from '../privileged-service/qv-service'
import { createSmbClient } from '../message-bus/smb-client'
import type { Constants } from '../../../resources/constants'
import type { InstallerHandlers } from './handlers'
import type { InstallConstants } from './install-constants'
import { installerLinks } from './installer-links'
import { installPathsFromEnv } from './install-paths'
import { createInstallCommon, type InstallCommon } from './install-common'
import { createProcessKiller, type ProcessNames } from './process-killing/process-killer'
import { createTrashObserverManager } from './trash-observer-manager'
import type { InstallAnalytics } from './install-analytics'
import type { InstallCloud, PluginInstaller } from './install-base'
import { UtilsInstallerWin } from './utils-installers/utils-installer-win'
import { UtilsInstallerMac } from './utils-installers/utils-installer-mac'
import { InstallWin } from './installers/install-win'
import { InstallMac, userIdOf } from './installers/install-mac'
import { createWinRegistry } from './win-registry'
import { createNetFrameworkInstaller } from './net-framework-installer'
import { createStartMenuManager } from './startmenu-manager'
import { ProgressService } from './progress-service'
import { createInstallIpc } from './install-ipc'
import { createSilentInstallHandler } from './handlers/silent-install-handler'
import { createInstallHandler, type InstallerWindow } from './handlers/install-handler'
import { RefusingInstaller, type PlatformInstaller } from './handlers/platform-installer'
import { createSilentUpdateHandler } from './handlers/silent-update-handler'
import { createUninstallHandler } from './handlers/uninstall-handler'
import type { WindowRecords } from './handlers/base-handler'
import { UninstallWin } from './uninstallers/uninstall-win'
import { UninstallMac } from './uninstallers/uninstall-mac'
import type { UninstallCloud } from './uninstallers/uninstall-base'
import { refuseOnAccess } from './handlers/not-supported'
import { VersionChecker } from './version-checker'
import { UpdateWin } from './updaters/update-win'
import { UpdateMac } from './updaters/update-mac'
import { otaStatusesSender } from '../shared/ota-statuses-sender'

/** What the start module hands over once the environment and the settings exist. */
export interface InstallerContext {
  readonly env: AppEnvironment
  readonly log: Logger
  readonly argv: ReadonlyArray<string>
  readonly settings: {
    updateFromUI(key: string, value: unknown): void
    startSyncWithFileSystem(): void
    get(): Record<string, unknown>
    set(partial: Record<string, unknown>): void
  }
  readonly dialogs: {
    simple(message: string, title: string): Promise<void>
    restart(preInstall: boolean): Promise<'restartNow' | 'restartLater'>
    open(config: { screen: 'dialog'; message: string; title: string; buttons: ReadonlyArray<{ name: string; title: string }> }): { change(config: unknown): void; onButton(listener: (name: string) => void): void }
  }
  readonly exit: (code: number) => void
  readonly openUrl: (url: string) => Promise<void>
}

export interface InstallerComposition {
  /** The folder of the program that is installed (the application folder of a Node.js build). */
  readonly programFolder?: string
  readonly constants: Constants
  readonly installConstants: InstallConstants
  /** Built by the installer-window work; without it the interactive install is not available. */
  readonly installerWindow?: (context: InstallerContext) => InstallerWindow
  readonly analytics?: (context: InstallerContext) => InstallAnalytics
  readonly cloud?: () => InstallCloud
  readonly pluginInstaller?: () => PluginInstaller
  /** The product's configuration: the installer window's licence and privacy addresses come from its link templates. */
  readonly config?: { get<T>(key: string): T | undefined }
  /** What the installer page is filled with; the settings alone until the links and locales reach this mode. */
  readonly windowRecords?: (context: InstallerContext) => WindowRecords
  readonly installedApps?: () => { loadAll(): Promise<unknown> }
  /** Opens a local file with its default application. */
  readonly openPath?: (file: string) => Promise<unknown>
  readonly uninstallCloud?: () => UninstallCloud
  /** Removes the desktop entries and icons the program wrote (Linux); yields the files removed. */
  readonly removeDesktopEntries?: () => Promise<string[]>
}

/** Until the analytics service is wired: each record becomes a log line, and uploads have nothing to send. */
export function loggingAnalytics(log: Logger): InstallAnalytics {
  const line = (text: string) => log.debug(`INSTALL_ANALYTICS: ${text}`)
  return {
    error: (id, error, details) => line(`error ${id.name} (${id.code}) ${error instanceof Error ? error.message : JSON.stringify(error)} ${JSON.stringify(details ?? {})}`),
    performance: (name, seconds) => line(`performance ${name} ${seconds}`),
    event: (type, data) => line(`event ${type} ${JSON.stringify(data)}`),
    uploadNow: async () => undefined,
    uploadEvent: async (type, data) => line(`event ${type} ${JSON.stringify(data)}`),
  }
}

const restartCommand = (): [string, string[]] =>
  osIdentity.isWin() ? ['shutdown', ['/r', '/t', '0']] : ['osascript', ['-e', 'tell application "System Events" to restart']]

export function createInstallerHandlers(composition: InstallerComposition) {
  return (context: InstallerContext): InstallerHandlers => {
    const { env, log } = context
    const ic = composition.installConstants
    const c = composition.constants
    // The product profile's constants.json names the processes; its type is only a table of names.
    const processes = c.processes as unknown as ProcessNames & { trashObserverProcessName?: string; macServiceProcessName?: string }
    const once = <T>(make: () => T): (() => T) => {
      let value: T | undefined
      return () => (value ??= make())
    }
    const paths = once(() => installPathsFromEnv(env, { programFolder: composition.programFolder }))
    const analytics = once(() => composition.analytics?.(context) ?? loggingAnalytics(log))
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
    const utilsBase = () => ({
      log,
      analytics: analytics(),
      sharedFolder: paths().sharedFolder,
      manifestFileName: ic.manifestFileName,
      veltraAppId: c.common.veltraAppId,
      driveAgentAppId: (c.common as { driveAgentAppId?: string }).driveAgentAppId ?? '',
      osFamily: env.osFamily,
    })
    const utilsWin = () => {
      const p = paths()
      return new UtilsInstallerWin({
        ...utilsBase(),
        packageFolder: p.exeFolder,
        logsFolder: p.logsFolder,
        is32bit: env.isWin32,
        osVersion: env.osVersion,
        winSpVersion: env.winSpVersion,
        removeDriveAgentTrash: () => common().removeDriveAgentTrash(),
      })
    }
    const utilsMac = () =>
      new UtilsInstallerMac({ ...utilsBase(), packageFolder: paths().bundleFolder, elevated: qvService() as QvServiceMac, isSigned: (f) => SecurityHelper.checkIsSignByFilePathSync(f) })
    const startMenu = () =>
      createStartMenuManager({
        programDataPath: paths().programDataRootPath ?? '',
        findaraAppName: c.findaraAppName,
        outOfFindaraAppsName: String((c.common as InstallCommonNames).outOfFindaraAppsName ?? 'QV Apps'),
        findaraGroupAppsName: String((c.common as InstallCommonNames).findaraGroupAppsName ?? 'More QV Apps'),
      })
    /** What the user and elevated parts of a macOS flow share: the bundle, the prompt and the progress folder. */
    const macTwoProcess = (progressFile: string) => ({
      packageFolder: paths().bundleFolder,
      utilsInstaller: utilsMac(),
      qvService: qvService() as QvServiceMac,
      progress: new ProgressService({ fileName: progressFile, log, argv: context.argv, portalType: env.portalType, ownerUid: userIdOf(context.argv) }),
      findaraAppName: c.findaraAppName,
      userHome: env.userFolder,
      uid: os.userInfo().uid,
      argv: context.argv,
    })
    const installBase = () => ({
      log,
      constants: ic,
      paths: paths(),
      common: common(),
      analytics: analytics(),
      appVersion: env.appVersion,
      pluginCatalogId: c.plugins.catalogId,
      pluginInstaller: composition.pluginInstaller?.(),
      cloud: composition.cloud,
    })
    const confirm = (dialog: { message: string; title: string; buttons: ReadonlyArray<{ name: string; title: string }> }) =>
      new Promise<boolean>((resolve) => context.dialogs.open({ screen: 'dialog', ...dialog }).onButton((name) => resolve(name === 'continue')))
    const restartComputer = async () => {
      const [program, args] = restartCommand()
      await run(program, args)
    }

    const platform = once((): PlatformInstaller & { startAdmin?: () => Promise<void> } => {
      if (osIdentity.isWin()) {
        const p = paths()
        return new InstallWin({
          ...installBase(),
          packageFolder: p.exeFolder,
          utilsInstaller: utilsWin(),
          registry: createWinRegistry(),
          netFramework: createNetFrameworkInstaller({ log, analytics: analytics(), exeFolder: p.exeFolder, setupName: ic.winNetFrameworkInstaller }),
          startMenu: startMenu(),
          confirm,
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
          ...macTwoProcess('install-progress.json'),
          restartDialog: () => context.dialogs.restart(false),
          restartComputer,
          exit: context.exit,
        })
      }
      return new RefusingInstaller(log)
    })

    const versionChecker = once(
      () => new VersionChecker({ log, folders: [paths().sharedFolder, env.qvnFolder], finishedFileName: ic.finishedFileName, appVersion: env.appVersion }),
    )
    const updateBase = () => ({
      log,
      constants: ic,
      paths: paths(),
      common: common(),
      analytics: analytics(),
      appVersion: env.appVersion,
      settings: context.settings,
      confirm,
      exit: context.exit,
      updateCloud: composition.cloud,
      ota: otaStatusesSender,
      installedVersion: () => versionChecker().getInstalledVersion(),
    })
    const updateWin = once(() => {
      const p = paths()
      return new UpdateWin({
        ...updateBase(),
        packageFolder: p.exeFolder,
        utilsInstaller: utilsWin(),
        registry: createWinRegistry(),
        portalType: env.portalType,
        monitorProcessName: processes.winMonitorProcessName,
        findaraAppName: c.findaraAppName,
      })
    })
    const updateMac = once(() => {
      return new UpdateMac({ ...updateBase(), ...macTwoProcess('update-progress.json') })
    })

    const handlers: { -readonly [K in keyof InstallerHandlers]: InstallerHandlers[K] } = {
      versionChecker: { checkInstalledAppVersion: async () => versionChecker().checkInstalledAppVersion() },
      installIpc: createInstallIpc({ pipePath: () => env.pipePath, log }),
      silentInstallHandler: createSilentInstallHandler({ installer: platform, exit: context.exit }),
      installCommon: {
        runApp: () => common().runApp(),
        unmountCurrentProcess: () => common().unmountCurrentProcess(),
        relaunchIfWasLaunched: () => common().relaunchIfWasLaunched(),
      },
      trashObserverManager: { start: () => trashObserver().start() },
      ...(osIdentity.isMac() ? { installMac: { startAdmin: () => void (platform() as InstallMac).startAdmin() } } : {}),
    }
    const links = installerLinks({
      config: composition.config,
      locale: () => context.settings.get().locale,
      env,
      appName: env.appName,
      companyShortName: c.customerShortName,
      supportLink: ic.uninstallHelpLink,
      log,
    })
    const records = (): WindowRecords =>
      composition.windowRecords?.(context) ?? {
        settings: () => context.settings.get(),
        links,
        localization: () => ({ locale: 'en-US', messages: {} }),
      }
    const uninstallBase = (packageFolder: string) => ({
      log,
      constants: ic,
      paths: paths(),
      common: common(),
      analytics: analytics(),
      appVersion: env.appVersion,
      packageFolder,
      confirm,
      exit: context.exit,
      installedApps: composition.installedApps?.() ?? { loadAll: async () => [] },
      uninstallCloud: composition.uninstallCloud,
      findaraAppFolderName: c.findaraAppFolderName,
      userFolderName: c.common.userFolder,
      osHome: os.homedir(),
      portalType: env.portalType,
    })
    const uninstaller = once(() => {
      const p = paths()
      if (osIdentity.isWin()) {
        return new UninstallWin({
          ...uninstallBase(p.exeFolder),
          utilsInstaller: utilsWin(),
          registry: createWinRegistry(),
          startMenu: startMenu(),
          monitorProcessName: processes.winMonitorProcessName,
          findaraProcessName: c.findaraProcessName,
          userName: os.userInfo().username,
          programFilesPath32: env.programFilesPath32 ?? null,
        })
      }
      const service = qvService() as QvServiceMac
      const names = c.common as { qvServiceContainer?: string; qvServiceContainerFinderSync?: string }
      return new UninstallMac({
        ...uninstallBase(p.bundleFolder),
        utilsInstaller: utilsMac(),
        qvService: service,
        findaraAppName: c.findaraAppName,
        serviceContainer: names.qvServiceContainer,
        finderSyncContainer: names.qvServiceContainerFinderSync,
      })
    })
    if (osIdentity.isMac()) handlers.uninstallMac = { startAdmin: () => void (uninstaller() as UninstallMac).startAdmin() }
    if (composition.installerWindow) {
      const windowOf = composition.installerWindow
      const installerWindow = once(() => windowOf(context))
      if (osIdentity.isWin() || osIdentity.isMac()) {
        handlers.uninstallHandler = {
          show: () =>
            createUninstallHandler({ log, window: installerWindow(), uninstaller, uninstallationError: ic.uninstallationError, records: records() }).show(),
        }
      }
      let built: ReturnType<typeof createInstallHandler> | undefined
      // This system's refusing install handler is set below.
      if (osIdentity.isWin() || osIdentity.isMac()) Object.defineProperty(handlers, 'installHandler', {
        enumerable: true,
        get: () =>
          (built ??= createInstallHandler({
            log,
            window: installerWindow(),
            records: records(),
            installer: platform,
            settings: context.settings,
            portalType: env.portalType,
            analytics: analytics(),
            openUrl: context.openUrl,
            exit: context.exit,
            disk: osIdentity.isWin() ? `${(paths().programFilesPath ?? 'C:').slice(0, 1).toUpperCase()}:\\` : '/',
            minimalDiskSpace: ic.minimalDiskSpace,
            notEnoughSpaceMessage: ic.notEnoughSpaceMessage,
            showMessage: (message, title) => context.dialogs.simple(message, title),
            // The dialog page looks the key up in its own locale.
            translate: (key) => key,
            appName: env.appName,
            openPath: (file) => composition.openPath?.(file) ?? Promise.reject(new Error('no file opener')),
          })),
      })
    }
    if (osIdentity.isWin()) {
      handlers.updateWin = { start: () => updateWin().start() }
      handlers.silentUpdateHandler = createSilentUpdateHandler(updateWin)
    }
    if (osIdentity.isMac()) {
      handlers.updateMac = { start: () => updateMac().start(), startAdmin: () => void updateMac().startAdmin() }
      handlers.silentUpdateHandler = createSilentUpdateHandler(updateMac)
    }
    if (!osIdentity.isWin() && !osIdentity.isMac()) {
      for (const name of ['updateWin', 'updateMac', 'silentUpdateHandler']) refuseOnAccess(handlers, name, 'updating', log)
      const removeEntries = composition.removeDesktopEntries
      if (removeEntries) {
        // What this system's program put on the desktop is all an uninstall has to take away here.
        handlers.uninstallHandler = {
          show: () =>
            void removeEntries()
              .then((removed) => {
                log.info(`UNINSTALL: removed the desktop entries and icons (${removed.length}): ${removed.join(', ') || 'none were there'}`)
                context.exit(0)
              })
              .catch((err: Error) => {
                log.error(`UNINSTALL: the desktop entries could not be removed: ${err.message}`)
                context.exit(1)
              }),
        }
      } else {
        refuseOnAccess(handlers, 'uninstallHandler', 'uninstalling', log)
      }
      handlers.installHandler = {
        show: () => void new RefusingInstaller(log).start().then(() => context.exit(1)),
      }
    }
    return handlers
  }
}

type InstallCommonNames = {
  driveAgentNameWin?: string
  driveAgentUninstallCommand?: string
  driveAgentFolderNameWin?: string
  driveServiceFolderName?: string
  driveServiceName?: string
  outOfFindaraAppsName?: string
  findaraGroupAppsName?: string
}
