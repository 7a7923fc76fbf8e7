import type { Shell, ShellWindow, WindowOptions } from '../../shell/types'
import type { Logger } from '../log/logger-types'
import type { BusLike } from './bus-like'
import { errorText } from '../utils/error-text'

export const CLOSE_REQUEST = 'appHelper/close'

export interface WindowsControllerOptions {
  readonly shell: Pick<Shell, 'createWindow'>
  readonly bus: BusLike
  readonly log: Logger
  /** Developer mode: every new window opens its developer tools. */
  readonly isDev?: () => boolean
}

/** Every window of the process is made here, so the quit can destroy them all and each gets the same key guard. */
export class WindowsController {
  readonly windows: ShellWindow[] = []
  private portalWindow: ShellWindow | undefined

  constructor(private readonly options: WindowsControllerOptions) {
    // The clean-up answer stays empty: any other answer would hold the quit up.
    options.bus.on(CLOSE_REQUEST, () => {
      this.destroyAll()
    })
  }

  create(windowOptions: WindowOptions, isPortal = false): ShellWindow {
    const window = this.options.shell.createWindow(windowOptions)
    this.windows.push(window)
    if (isPortal) this.portalWindow = window
    if (this.options.isDev?.()) window.openDevTools()
    window.blockZoomKeys()
    return window
  }

  /** The portal window once made; the reference stays for the life of the process. */
  getPortalWindow(): ShellWindow | undefined {
    return this.portalWindow
  }

  destroy(window: ShellWindow): true {
    const index = this.windows.indexOf(window)
    if (index >= 0) this.windows.splice(index, 1)
    if (!window.isDestroyed()) window.destroy()
    return true
  }

  /** Destroys every registered window, the newest first. Destroyed, not closed: no close handler can hold the quit up. */
  destroyAll(): void {
    while (this.windows.length) {
      const window = this.windows.pop()!
      try {
        if (!window.isDestroyed()) window.destroy()
      } catch (err) {
        this.options.log.warn(`WINDOWS: destroying window ${window.id} failed: ${errorText(err)}`)
      }
    }
  }
}
