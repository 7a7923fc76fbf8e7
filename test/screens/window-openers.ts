// The About, dialog and installer windows as the program's own code opens and fills them.
import { EventEmitter } from 'node:events'
import { createAboutModal } from '../../backend/src/portal/about-modal'
import { localeOfFileName } from '../../backend/src/portal/portal-helper'
import { createAppDialogs, type PresetContext } from '../../backend/src/shared/dialogs/app-dialogs'
import { createStartDialogs } from '../../backend/src/installer/start-dialogs'
import { localesService } from '../../backend/src/shared/services/locales-service'
import { createInstallerWindow } from '../../backend/src/installer/installer-window'
import { fillInstallerWindow } from '../../backend/src/installer/handlers/base-handler'
import type { DialogConfig } from '../../backend/mode-dispatch'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { WindowsController } from '../../backend/src/shared/windows/windows-controller'
import type { Shell, ShellWindow } from '../../backend/src/shell'
import type { MainSide } from './screen-main'

/** The shell as the program's code gets it, noting the last window that code made. */
function recording(shell: Shell): { shell: Shell; last: () => ShellWindow } {
  let made: ShellWindow | undefined
  const proxy = Object.create(shell) as Shell
  proxy.createWindow = (options) => (made = shell.createWindow(options))
  // The screens close each window before the next: that is no reason to quit, as it would be for the installer.
  const app = Object.create(shell.app) as Shell['app']
  app.on = (event, listener) => (event === 'window-all-closed' ? app : shell.app.on(event, listener))
  Object.defineProperty(proxy, 'app', { value: app })
  return { shell: proxy, last: () => made ?? (() => { throw new Error('no window was made') })() }
}

const pageData = (main: MainSide) => () => {
  const { locale, messages } = main.locales.getLocalizationMessages()
  return { settings: main.settings.get(), links: main.links.getLinks(), localizationMessages: { locale, messages } }
}

export async function openAbout(shell: Shell, main: MainSide): Promise<ShellWindow> {
  const windows = new WindowsController({ shell, bus: new EventEmitter(), log: memoryLogger() })
  const about = createAboutModal({
    windows, log: memoryLogger(), isMac: main.os === 'darwin', translate: main.translate,
    links: () => main.links.getLinks(), configuration: () => main.configuration.get(),
    localizationMessages: () => ({ locale: localeOfFileName(main.locales.getLocalizationMessages().locale), messages: main.locales.getLocalizationMessages().messages }),
  })
  await about.showWindow()
  return about.window!
}

/** A dialog of the program's modes (installer, updater) through the start dialogs. */
export function openStartDialog(config: DialogConfig) {
  return (shell: Shell, main: MainSide): ShellWindow => {
    const r = recording(shell)
    createStartDialogs({ shell: r.shell, log: () => memoryLogger(), appName: main.constants.findaraAppName, pageData: pageData(main) }).open(config)
    return r.last()
  }
}

/** The question --uninstall asks, with the messages the start-up made for the process. */
export function openStartQuestion(shell: Shell, main: MainSide): ShellWindow {
  const r = recording(shell)
  localesService(main.locales)
  void createStartDialogs({ shell: r.shell, log: () => memoryLogger(), appName: main.constants.findaraAppName }).confirmUninstall()
  return r.last()
}

/** One of the application's preset dialogs. */
export function openAppDialog(show: (dialogs: ReturnType<typeof createAppDialogs>) => unknown) {
  return (shell: Shell, main: MainSide): ShellWindow => {
    const r = recording(shell)
    const context: PresetContext = {
      windows: new WindowsController({ shell: r.shell, bus: new EventEmitter(), log: memoryLogger() }),
      ipc: shell.ipc, log: memoryLogger(), isMac: () => main.os === 'darwin', appName: main.constants.findaraAppName,
      pageData: pageData(main), translate: main.translate, recordReboot: async () => {}, restartComputer: () => {},
    }
    show(createAppDialogs(context))
    return r.last()
  }
}

/** The installer window on one of its screens, filled as the install and uninstall handlers fill it. */
export function openInstaller(screen: string) {
  return (shell: Shell, main: MainSide): ShellWindow => {
    const r = recording(shell)
    const window = createInstallerWindow({ shell: r.shell, title: main.constants.findaraAppName })
    window.onLoad(() => {
      window.send('screen', screen)
      fillInstallerWindow(window, { settings: () => main.settings.get(), links: () => main.links.getLinks(), localization: () => pageData(main)().localizationMessages })
    })
    window.show()
    return r.last()
  }
}
