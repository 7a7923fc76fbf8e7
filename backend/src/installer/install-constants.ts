// The installer's constant table: code defaults completed by the product profile's install-constants.json.
import { appConfig } from '../../app-config'

const SUPPORT_PAGE = 'https://support.quorvane.com/findara'

const STEP_EVENTS = [
  'addedToAutoLaunch', 'addedUninstallerWin', 'addedUninstallerMac', 'adminUninstallerCopied', 'addedServiceMac',
  'adminAppInstallerCopied', 'addingAdminUninstallerCompleted', 'addingAdminAppInstallerCompleted', 'analyticsUploaded',
  'appClosed', 'deletedMainAppAndUninstallerMac', 'checkedNetFrameworkVersion', 'checkedWintrustVersion', 'checkedBlock',
  'clearOldFiles', 'clearRegistry', 'cloudStarted', 'cloudMethodsInvoked', 'copiedAppToFolderWin', 'copiedAppFolderMac',
  'createdShortcutsWin', 'deletedFinishFile', 'deletedShortcuts', 'deletedUsersFolder', 'error', 'installCompleted',
  'installNetFrameworkCompleted', 'installUtilsCompleted', 'installServiceCompleted', 'installedSAMDriver',
  'uninstalledSAMDriver', 'veltraInstallStarted', 'veltraInstallFinished', 'manifestCopied', 'movedShortcutsWin',
  'newestVersionInstalledApp', 'noInstalledApp', 'oldVersionInstalledApp', 'oldVersionCached', 'oldVersionRemoved',
  'pluginsLoaded', 'installPackagedPluginsCompleted', 'registryUpdated', 'runningExecutable', 'sameVersionInstalledApp',
  'savedFinishFile', 'uninstallDriveAgentCompleted', 'stopServiceCompleted', 'trashObserverAddedToAutoLaunch',
  'trashObserverProcessStopped', 'uninstallUtilsCompleted', 'uninstallServiceCompleted', 'updateUtilsCompleted',
  'quitFileCreated', 'clearQvTemp',
] as const

/** The name of one step an install, update or uninstall announces. */
export type InstallStep = (typeof STEP_EVENTS)[number]

export const installConstantsDefaults = {
  path: {
    appFolderMac: '/Applications/QV Findara/QV Findara.app',
    appUninstallFolderMac: '/Applications/QV Findara/More QV Apps/Uninstallers/Uninstall QV Findara.app',
    appServiceFolderMac: '/Applications/QV Findara/More QV Apps/.service/QVFindaraService.app',
    sharedFolderMac: '/Library/Application Support/QV Findara',
    launchAgentsFolder: '/Library/LaunchAgents',
    autorunPlistFileName: 'com.qvn.QV-Findara.plist',
    trashObserverAutorunPlistFileName: 'com.qvn.QVTrashObserver.plist',
    appOldQVDriveAgent: '/Library/Application Support/QV Drive Agent',
    appOldQVDeviceAgent: '/Library/Application Support/QV Device Agent',
    winRegAutorunFolder: '\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run',
    winRegUninstallPath: '\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\QVFindara',
  },
  waitPipFromTinyInstaller: true,
  appLauncher: 'Launch QV Findara.exe',
  appDisplayNameInRegistry: 'QV Findara',
  appFolderName: 'Findara',
  appCurrentVersionFolderName: 'Current',
  rootFolderNameWin: 'Quorvane',
  finishedFileName: 'qv_version.json',
  manifestFileName: 'manifest.json',
  qvnSAMDriver: 'QV SES Driver Setup.msi',
  serviceExecutable: 'QVFindaraService.exe',
  winAdminInstallLauncher: 'Install QV Findara Utilities.exe',
  winAdminUpdateLauncher: 'Update QV Findara Utilities.exe',
  winNetFrameworkInstaller: 'dotNetFx45_Full_setup.exe',
  winShortcutName: 'QV Findara.lnk',
  minimalDiskSpace: 1000000000,
  notEnoughSpaceMessage: 'Not enough space',
  minimalNetFrameworkVersion: 379893,
  uninstallPublisher: 'Quorvane Technologies, Inc.',
  uninstallHelpLink: SUPPORT_PAGE,
  uninstallURLInfoAbout: SUPPORT_PAGE,
  uninstallURLUpdateInfo: SUPPORT_PAGE,
  uninstallationError: 'uninstallationError',
  events: Object.fromEntries(STEP_EVENTS.map((e) => [e, e])) as { readonly [K in (typeof STEP_EVENTS)[number]]: K },
}

export type InstallConstants = typeof installConstantsDefaults & {
  readonly path: typeof installConstantsDefaults.path & {
    readonly installedAppFolderMac?: string
    readonly serviceLocation?: string
    readonly serviceApplication?: string
  }
  readonly plists?: { readonly trashObserverPlistLabel: string; readonly findaraPlistLabel: string }
  readonly helperToolProcessName?: string
  readonly uninstallerAppName?: string
  readonly applicationInstallerAppName?: string
  readonly updateFindaraAppName?: string
  readonly uninstallFindaraAppName?: string
  readonly winInstallerExe?: string
  readonly winUpdaterExe?: string
}

export function buildInstallConstants(config = appConfig()): InstallConstants {
  return config.getInstallConstants(installConstantsDefaults) as InstallConstants
}

export const installConstants: InstallConstants = buildInstallConstants()
export default installConstants
