// The About window: a small modal window made on first show, fed the links and the configuration on every load.
import type { ShellWindow, WindowOptions } from '../shell/types'
import type { Logger } from '../shared/log/logger-types'
import type { WindowsController } from '../shared/windows/windows-controller'
import type { AboutModal } from './portal-helper'
import type { ConfigurationRecord } from '../../../contract/records'
import { systemClock, type Timers } from '../shared/system/clock'

export const ABOUT_PAGE = 'about.html'
export const ABOUT_TITLE_ID = 'yuvo.aboutWindowTitle'
/** After the first load the window waits this long before it counts as made. */
export const ABOUT_READY_DELAY_MS = 50

export interface AboutModalDeps {
  readonly windows: Pick<WindowsController, 'create' | 'destroy'>
  readonly log: Logger
  readonly isMac: boolean
  readonly translate: (id: string) => string
  readonly links: () => Readonly<Record<string, unknown>>
  readonly configuration: () => ConfigurationRecord
  /** The messages of the current language, for the window's texts. */
  readonly localizationMessages?: () => { locale: string; messages: Readonly<Record<string, string>> }
  /** Hands a new window to the crash clues. */
  readonly watchWindow?: (window: ShellWindow) => void
  /** The page of the window bundle (tests load their own). */
  readonly page?: string
  readonly setTimeout?: Timers['setTimeout']
}

export class AboutWindow implements AboutModal {
  window: ShellWindow | undefined
  private options: WindowOptions
  private creating: Promise<void> | undefined
  private lackLogged = false

  constructor(private readonly deps: AboutModalDeps) {
    this.options = {
      width: 327,
      height: deps.isMac ? 242 : 257,
      modal: true,
      center: true,
      resizable: false,
      show: false,
      title: this.getWindowTitle(),
    }
  }

  configure(options: Partial<WindowOptions>): void {
    this.options = { ...this.options, ...options }
  }

  getWindowTitle(): string {
    return this.deps.translate(ABOUT_TITLE_ID)
  }

  /** Makes the window; resolves 50 ms after its page first loaded. */
  createWindow(): Promise<void> {
    const { deps } = this
    const window = deps.windows.create({ ...this.options, kind: 'about', title: this.getWindowTitle() })
    this.window = window
    deps.watchWindow?.(window)
    if (!this.lackLogged) {
      this.lackLogged = true
      deps.log.info('ABOUT: this shell has no window icon, shadow, all-workspaces visibility, WebGL and audio switches or window menu; the About window goes without them')
    }
    const later = deps.setTimeout ?? systemClock.setTimeout
    return new Promise<void>((resolve) => {
      let first = true
      window.on('did-finish-load', () => {
        window.send('links', deps.links())
        window.send('configuration', deps.configuration())
        if (deps.localizationMessages) window.send('localizationMessages', deps.localizationMessages())
        if (!first) return
        first = false
        later(resolve, ABOUT_READY_DELAY_MS)
      })
      window.once('closed', () => {
        if (this.window === window) this.window = undefined
        deps.windows.destroy(window)
        resolve()
      })
      window.loadPage(deps.page ?? ABOUT_PAGE).catch((err: Error) => {
        // A window closed while its page loaded (the program quits) stopped that load itself.
        if (window.isDestroyed()) deps.log.debug(`ABOUT: the About page stopped loading: its window closed (${err.message})`)
        else deps.log.error(`ABOUT: the About page did not load: ${err.message}`)
        resolve()
      })
    })
  }

  /** Makes the window when there is none (a closed one is made anew), then shows and focuses it. */
  async showWindow(): Promise<void> {
    if (!this.window || this.window.isDestroyed()) {
      this.creating ??= this.createWindow().finally(() => (this.creating = undefined))
      await this.creating
    } else if (this.creating) {
      await this.creating
    }
    const window = this.window
    if (!window || window.isDestroyed()) return
    window.show()
    window.focus()
  }

  hideWindow(): void {
    this.window?.hide()
  }
}

export function createAboutModal(deps: AboutModalDeps): AboutWindow {
  return new AboutWindow(deps)
}
