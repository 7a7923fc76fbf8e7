// The handlers that show the installer window: the interactive install and the uninstall confirmation.
import { osIdentity } from '../../shared/system'
import { installerLinks } from '../installer-links'
import type { InstallerHandlers } from '../handlers'
import { createInstallHandler } from '../handlers/install-handler'
import { createUninstallHandler } from '../handlers/uninstall-handler'
import type { WindowRecords } from '../handlers/base-handler'
import { once, type InstallerComposition, type InstallerContext } from './context'
import type { InstallerParts } from './parts'
import type { platformInstaller, platformUninstaller } from './flows'

export type MutableHandlers = { -readonly [K in keyof InstallerHandlers]: InstallerHandlers[K] }

/** What the installer page is filled with: the composition's records, else the settings and the links alone. */
function windowRecords(p: InstallerParts, composition: InstallerComposition, context: InstallerContext): () => WindowRecords {
  const links = installerLinks({
    config: composition.config,
    locale: () => context.settings.get().locale,
    env: p.env,
    appName: p.env.appName,
    companyShortName: p.c.customerShortName,
    supportLink: p.ic.uninstallHelpLink,
    log: p.log,
  })
  return () =>
    composition.windowRecords?.(context) ?? {
      settings: () => context.settings.get(),
      links,
      localization: () => ({ locale: 'en-US', messages: {} }),
    }
}

/** On Windows and macOS, with an installer window: the uninstall confirmation and the interactive install. */
export function addWindowHandlers(
  handlers: MutableHandlers,
  p: InstallerParts,
  flows: { readonly installer: ReturnType<typeof platformInstaller>; readonly uninstaller: ReturnType<typeof platformUninstaller> },
  composition: InstallerComposition,
  context: InstallerContext,
): void {
  const windowOf = composition.installerWindow
  if (!windowOf || !(osIdentity.isWin() || osIdentity.isMac())) return
  const { env, log, ic } = p
  const records = windowRecords(p, composition, context)
  const installerWindow = once(() => windowOf(context))
  handlers.uninstallHandler = {
    show: () => createUninstallHandler({ log, window: installerWindow(), uninstaller: flows.uninstaller, uninstallationError: ic.uninstallationError, records: records() }).show(),
  }
  let built: ReturnType<typeof createInstallHandler> | undefined
  Object.defineProperty(handlers, 'installHandler', {
    enumerable: true,
    get: () =>
      (built ??= createInstallHandler({
        log,
        window: installerWindow(),
        records: records(),
        installer: flows.installer,
        settings: context.settings,
        portalType: env.portalType,
        analytics: p.analytics(),
        openUrl: context.openUrl,
        exit: context.exit,
        disk: osIdentity.isWin() ? `${(p.paths().programFilesPath ?? 'C:').slice(0, 1).toUpperCase()}:\\` : '/',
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
