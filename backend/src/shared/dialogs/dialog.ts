import { EventEmitter } from 'node:events'
import { randomUUID } from 'node:crypto'
import type { IpcEvent, ShellIpc, ShellWindow, WindowOptions } from '../../shell/types'
import { listenForWindow } from '../../shell/gate/window-router'
import type { Logger } from '../log/logger-types'
import type { WindowsController } from '../windows/windows-controller'
import type { DialogConfig, DialogRecord } from './dialog-config'
import type { SettingsRecord } from '../../../../contract/records'
import { systemClock, type Timers } from '../system/clock'

/** What every dialog needs of the program around it. */
export interface DialogContext {
  readonly windows: WindowsController
  readonly ipc: ShellIpc
  readonly log: Logger
  readonly isMac: () => boolean
  readonly appName: string
  /** The records every dialog page gets once loaded. */
  readonly pageData: () => { settings: SettingsRecord; links: Readonly<Record<string, unknown>>; localizationMessages: { locale: string; messages: Record<string, string> } }
  /** Hands a new window to the crash clues. */
  readonly watchWindow?: (window: ShellWindow) => void
  /** Delay between sending a dialog its record and showing it (default 50 ms). */
  readonly showDelayMs?: number
  /** Timers of that delay (tests use their own). */
  readonly timers?: Pick<Timers, 'setTimeout'>
}

export interface DialogCreationOptions {
  readonly parent?: ShellWindow
  readonly modal?: boolean
  readonly x?: number
  readonly y?: number
}

const DIALOG_PAGE = 'dialog.html'
const DIALOG_WIDTH = 460

/** A button press of the page, by the button's name (the dialog's record names its buttons), with the page's data. */
export type DialogEvents = Record<string, [data?: unknown]>

/** A small frameless window asking the user one thing; its page reports button presses on a channel named by the dialog's id. */
export class Dialog extends EventEmitter<DialogEvents> {
  readonly id = randomUUID()
  width: number
  height: number
  config: DialogConfig
  mainWindow: ShellWindow | undefined
  isLoading = false
  private readonly closeCallback: (() => void) | undefined
  private readonly onPageMessage = (event: IpcEvent, name: unknown, data: unknown) => {
    // Only the dialog's own page speaks on its channel.
    if (event.sender !== this.mainWindow || typeof name !== 'string') return
    this.emit(name, data)
  }
  private stopContentHeight?: () => void
  private readonly onContentHeight = (event: IpcEvent, id: unknown, height: unknown) => {
    if (id !== this.id || event.sender !== this.mainWindow || typeof height !== 'number' || !Number.isFinite(height)) return
    if (height <= this.height) return
    this.height = Math.ceil(height)
    this.mainWindow?.setSize(this.width, this.height)
  }

  constructor(
    record: DialogRecord,
    readonly creationOptions: DialogCreationOptions = {},
    private readonly context: DialogContext,
  ) {
    super()
    const { width, height, closeCallback, ...config } = record
    this.width = width ?? DIALOG_WIDTH
    this.height = height ?? (context.isMac() ? 200 : 190)
    this.closeCallback = closeCallback
    this.config = config
    context.ipc.onDynamic(this.id, this.onPageMessage as (event: IpcEvent, ...args: unknown[]) => void)
    this.on('closeClick', () => {
      this.close()
      this.closeCallback?.()
    })
  }

  show(): void {
    if (this.mainWindow) {
      this.showWindow()
      return
    }
    this.create(() => {
      this.configure(this.config)
      const timers = this.context.timers ?? systemClock
      timers.setTimeout(() => this.mainWindow?.show(), this.context.showDelayMs ?? 50)
    })
  }

  /** Makes the window without showing it; the caller drives it with configure, showWindow and hideWindow. */
  init(onReady?: () => void, onCreated?: () => void): void {
    this.create(onReady, onCreated)
  }

  configure(config: DialogConfig): boolean {
    const window = this.mainWindow
    if (!window || window.isDestroyed() || this.isLoading) {
      this.context.log.warn(`Dialog.configure(): window.webContents not found. ${JSON.stringify(config)}`)
      return false
    }
    window.setAlwaysOnTop(config.screen !== 'progress')
    this.config = { ...config, id: this.id }
    window.send('dialogConfigChanges', this.config)
    return true
  }

  isVisible(): boolean {
    return Boolean(this.mainWindow?.isVisible())
  }

  showWindow(): void {
    this.mainWindow?.show()
    this.mainWindow?.focus()
  }

  hideWindow(): void {
    this.mainWindow?.hide()
  }

  close(): void {
    const window = this.mainWindow
    this.stopContentHeight?.()
    this.context.ipc.offDynamic(this.id, this.onPageMessage as (event: IpcEvent, ...args: unknown[]) => void)
    if (!window) return
    this.mainWindow = undefined
    this.context.windows.destroy(window)
  }

  private create(onReady?: () => void, onCreated?: () => void): void {
    const { context } = this
    this.isLoading = true
    const placed = this.creationOptions.x !== undefined && this.creationOptions.y !== undefined
    const options: WindowOptions = {
      ...this.creationOptions,
      alwaysOnTop: true,
      center: !placed,
      kind: 'dialog',
      frame: false,
      resizable: false,
      show: false,
      title: context.appName,
      width: this.width,
      height: this.height,
    }
    const window = context.windows.create(options)
    this.mainWindow = window
    context.watchWindow?.(window)
    if (context.isMac()) context.log.info('DIALOG: no touch bar: this shell has none')
    onCreated?.()
    this.stopContentHeight?.()
    this.stopContentHeight = listenForWindow(context.ipc, 'contentHeight', this.onContentHeight)
    window.once('did-finish-load', () => {
      if (this.mainWindow !== window) return
      this.isLoading = false
      const data = context.pageData()
      window.send('settings', data.settings)
      window.send('links', data.links)
      window.send('localizationMessages', data.localizationMessages)
      onReady?.()
      window.send('contentHeight', this.id)
    })
    window.once('closed', () => {
      if (this.mainWindow === window) {
        this.mainWindow = undefined
        this.stopContentHeight?.()
      }
    })
    window.loadPage(DIALOG_PAGE).catch((err: Error) => {
      // A window closed while its page loaded (the program quits) stopped that load itself.
      if (window.isDestroyed()) context.log.debug(`DIALOG: the dialog page stopped loading: its window closed (${err.message})`)
      else context.log.error(`DIALOG: the dialog page did not load: ${err.message}`)
    })
  }
}
