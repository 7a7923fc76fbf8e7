// Builds the installer's handlers for the start module from the process environment, on first use.
import { osIdentity } from '../shared/system'
import type { InstallerHandlers } from './handlers'
import { createInstallIpc } from './install-ipc'
import { createSilentInstallHandler } from './handlers/silent-install-handler'
import { RefusingInstaller } from './handlers/platform-installer'
import { createSilentUpdateHandler } from './handlers/silent-update-handler'
import { refuseOnAccess } from './handlers/not-supported'
import type { InstallMac } from './installers/install-mac'
import type { UninstallMac } from './uninstallers/uninstall-mac'
import type { InstallerComposition, InstallerContext } from './compose/context'
import { installerParts, type InstallerParts } from './compose/parts'
import { platformInstaller, platformUninstaller, platformUpdaters } from './compose/flows'
import { addWindowHandlers, type MutableHandlers } from './compose/window-handlers'

export { loggingAnalytics, type InstallerComposition, type InstallerContext } from './compose/context'

export function createInstallerHandlers(composition: InstallerComposition) {
  return (context: InstallerContext): InstallerHandlers => {
    const p = installerParts(composition, context)
    const { env, log } = p
    const platform = platformInstaller(p, composition, context)
    const uninstaller = platformUninstaller(p, composition, context)
    const handlers: MutableHandlers = {
      versionChecker: { checkInstalledAppVersion: async () => p.versionChecker().checkInstalledAppVersion() },
      installIpc: createInstallIpc({ pipePath: () => env.pipePath, log }),
      silentInstallHandler: createSilentInstallHandler({ installer: platform, exit: context.exit }),
      installCommon: {
        runApp: () => p.common().runApp(),
        unmountCurrentProcess: () => p.common().unmountCurrentProcess(),
        relaunchIfWasLaunched: () => p.common().relaunchIfWasLaunched(),
      },
      trashObserverManager: { start: () => p.trashObserver().start() },
      ...(osIdentity.isMac() ? { installMac: { startAdmin: () => void (platform() as InstallMac).startAdmin() } } : {}),
    }
    if (osIdentity.isMac()) handlers.uninstallMac = { startAdmin: () => void (uninstaller() as UninstallMac).startAdmin() }
    addWindowHandlers(handlers, p, { installer: platform, uninstaller }, composition, context)
    const { updateWin, updateMac } = platformUpdaters(p, composition, context)
    if (osIdentity.isWin()) {
      handlers.updateWin = { start: () => updateWin().start() }
      handlers.silentUpdateHandler = createSilentUpdateHandler(updateWin)
    }
    if (osIdentity.isMac()) {
      handlers.updateMac = { start: () => updateMac().start(), startAdmin: () => void updateMac().startAdmin() }
      handlers.silentUpdateHandler = createSilentUpdateHandler(updateMac)
    }
    if (!osIdentity.isWin() && !osIdentity.isMac()) addOtherSystemHandlers(handlers, p, composition, context)
    return handlers
  }
}

/** Elsewhere nothing is installed or updated; an uninstall only takes away the desktop entries, if any. */
function addOtherSystemHandlers(handlers: MutableHandlers, p: InstallerParts, composition: InstallerComposition, context: InstallerContext): void {
  const { log } = p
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
