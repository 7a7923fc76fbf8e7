// The dialogs of the process modes (installer, updater, uninstaller), shown as the system's dialog windows.
import { EventEmitter } from 'node:events'
import type { Logger } from '../shared/log/logger-types'
import type { Shell } from '../shell/types'
import { osIdentity } from '../shared/system'
import { WindowsController } from '../shared/windows/windows-controller'
import { createAppDialogs, type PresetContext } from '../shared/dialogs/app-dialogs'
import { Dialog } from '../shared/dialogs/dialog'
import { localesService } from '../shared/services/locales-service'
import type { DialogConfig as WindowDialogConfig } from '../shared/dialogs/dialog-config'
import type { DialogConfig, DialogWindow, StartDialogs } from '../../mode-dispatch'

export interface StartDialogsOptions {
  readonly shell: Pick<Shell, 'createWindow' | 'ipc'>
  readonly log: () => Logger
  readonly appName: string
  /** The records a dialog page gets once loaded (default: the process's messages, once the start-up made them). */
  readonly pageData?: PresetContext['pageData']
}

/**
 * Maps a mode's dialog description to the shared dialog's own shape. The style is carried over
 * only when it is primary, as bsStyle; with another style or none the key is left out, and a
 * config without buttons keeps buttons undefined.
 */
const toWindowConfig = (config: DialogConfig): WindowDialogConfig => ({
  screen: config.screen,
  message: config.message,
  title: config.title,
  version: config.version,
  buttons: config.buttons?.map((b) => ({ name: b.name, title: b.title, ...(b.style === 'primary' ? { bsStyle: 'primary' as const } : {}) })),
})

/**
 * Reads the locales service at the time of the call, so messages made after createStartDialogs ran
 * are still found. Without a service the result is en-US with no messages.
 */
function processPageData(): ReturnType<PresetContext['pageData']> {
  const { locale, messages } = localesService()?.getLocalizationMessages() ?? { locale: 'en-US', messages: {} }
  return { settings: {}, links: {}, localizationMessages: { locale, messages } }
}

export function createStartDialogs(options: StartDialogsOptions): StartDialogs {
  // Asks options.log() again for each message instead of keeping one logger, so a logger that is
  // replaced later is picked up by dialogs already created.
  const log: Logger = {
    error: (m, ...v) => options.log().error(m, ...v),
    warn: (m, ...v) => options.log().warn(m, ...v),
    info: (m, ...v) => options.log().info(m, ...v),
    verbose: (m, ...v) => options.log().verbose(m, ...v),
    debug: (m, ...v) => options.log().debug(m, ...v),
    silly: (m, ...v) => options.log().silly(m, ...v),
  }
  const windows = new WindowsController({ shell: options.shell, bus: new EventEmitter(), log })
  const context: PresetContext = {
    windows,
    ipc: options.shell.ipc,
    log,
    isMac: () => osIdentity.isMac(),
    appName: options.appName,
    // A mode's dialog is asked after the start-up's localisation: without its messages the page shows the ids.
    pageData: options.pageData ?? processPageData,
    // Uses the global translate function when one is set; otherwise the key itself is returned as
    // the text.
    translate: (key, values) => (globalThis.__ ? globalThis.__(key, values) : key),
    recordReboot: async () => {},
    // The mode that asked decides what a restart does.
    restartComputer: () => {},
  }
  const presets = createAppDialogs(context)
  return {
    simple: (message, title) => new Promise<void>((resolve) => void presets.simple.show(message, title, () => resolve())),
    restart: (preInstall) =>
      new Promise((resolve) => {
        // Declared before show is called because the callback passed to show refers to it; the
        // optional call covers a callback that runs before the assignment.
        let dialog: Dialog | undefined
        dialog = presets.restart.show(() => {
          dialog?.close()
          resolve('restartLater')
        }, preInstall)
        // Both answers close the window themselves and then settle the same promise; a later press
        // changes nothing, since a promise settles once.
        dialog.on('restartNow', () => {
          dialog?.close()
          resolve('restartNow')
        })
      }),
    confirmUninstall: () => new Promise<boolean>((resolve) => void presets.uninstall.show(() => resolve(true), () => resolve(false))),
    open(config: DialogConfig): DialogWindow {
      const dialog = new Dialog(toWindowConfig(config), {}, context)
      const listeners: Array<(name: string) => void> = []
      // Names that already have a handler on this dialog. With update at opening, close after one
      // change and update again after another, update is still wired once, so one press is
      // reported once.
      const known = new Set<string>()
      const listen = (buttons: DialogConfig['buttons']) => {
        for (const { name } of buttons ?? []) {
          if (known.has(name)) continue
          known.add(name)
          // The listener list is walked at the moment of the press, so listeners added after the
          // dialog was shown are called too, in the order they were added.
          dialog.on(name, () => listeners.forEach((l) => l(name)))
        }
      }
      listen(config.buttons)
      dialog.show()
      return {
        change(next) {
          // New button names are wired before the page is reconfigured, so a button is never on
          // show without its handler.
          listen(next.buttons)
          dialog.configure(toWindowConfig(next))
        },
        onButton: (listener) => void listeners.push(listener),
      }
    },
  }
}
