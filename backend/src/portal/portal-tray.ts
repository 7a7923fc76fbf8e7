// The portal's tray icon: its picture, tooltip and menu (Windows), clicks, and the tray balloons that stand in
// for OS notifications on Windows 6.x.
import path from 'node:path'
import type { Rectangle, Shell, ShellTrayEvents, TrayClickEvent } from '../shell/types'
import type { Logger } from '../shared/log/logger-types'
import { errorText } from '../shared/utils/error-text'

export type { TrayClickEvent }

export interface PortalTrayOptions {
  readonly tray: Shell['tray']
  readonly resourcesPath: string
  readonly rules: 'mac' | 'win'
  readonly title: () => string
  readonly translate: (key: string) => string
  readonly log: () => Logger
  readonly onClick: (...click: ShellTrayEvents['click']) => void
  readonly onQuit: () => void
  /** Logged once per missing shell facility. */
  readonly unsupported: (key: string, what: string) => void
}

export class PortalTray {
  private tray: Shell['tray'] | undefined
  private balloonClick: (() => void) | undefined
  private readonly onClickBound = (...click: ShellTrayEvents['click']) => this.options.onClick(...click)

  constructor(private readonly options: PortalTrayOptions) {}

  exists(): boolean {
    return this.tray !== undefined
  }

  /** Shows the icon with its picture, tooltip and, on Windows, its menu; false when the shell refused. */
  create(icon: string): boolean {
    try {
      const tray = this.options.tray
      tray.setImage(path.join(this.options.resourcesPath, 'img', icon))
      tray.setToolTip(this.options.title())
      tray.on('click', this.onClickBound)
      if (this.options.rules === 'win') {
        tray.setContextMenu([
          { id: 'open', label: this.options.translate('menu.open'), click: () => this.options.onClick() },
          { type: 'separator' },
          { id: 'quit', label: this.options.translate('quit'), click: () => this.options.onQuit() },
        ])
      }
      this.tray = tray
      return true
    } catch (err) {
      this.options.log().error(`PORTAL: Error on Tray creation: ${err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err)}`)
      return false
    }
  }

  destroy(): void {
    if (!this.tray) return
    this.tray.off('click', this.onClickBound)
    this.tray.destroy()
    this.tray = undefined
  }

  bounds(): Rectangle | undefined {
    return this.tray?.getBounds()
  }

  setIcon(icon: string, pressedIcon?: string): void {
    try {
      if (!this.tray) throw new Error('there is no tray icon')
      this.tray.setImage(path.join(this.options.resourcesPath, icon))
      if (pressedIcon && this.options.rules === 'mac') {
        if (this.tray.setPressedImage) this.tray.setPressedImage(path.join(this.options.resourcesPath, pressedIcon))
        else this.options.unsupported('pressed-image', 'a pressed tray image')
      }
    } catch (err) {
      this.options.log().warn(`Portal: icon ${icon} not set: ${errorText(err)}`)
    }
  }

  /** A balloon with the text; a click on it runs `onClick` (the last balloon's only). */
  showBalloon(content: string, onClick: () => void): void {
    const tray = this.tray
    if (!tray) return
    if (this.balloonClick) tray.off('balloon-click', this.balloonClick)
    this.balloonClick = onClick
    tray.on('balloon-click', onClick)
    tray.displayBalloon({ title: this.options.title(), content })
  }
}
