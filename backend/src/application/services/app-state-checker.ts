// Which tray icon shows the app's state (badge, progress ring, animation, macOS dark mode), and the watch of
// the system disk's free space.
import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import { backgroundTimers, type Timers } from '../../shared/system/clock'
import { errorText } from '../../shared/utils/error-text'

export const ICON_STEPS = 20
/** One animation turn: 25 steps of 50 ms. */
export const ANIMATION_STEPS = 25
export const ANIMATION_STEP_MS = 50
export const DISK_CHECK_MS = 300_000
export const NOT_ENOUGH_MEMORY = 'Not enough Memory'

export type CheckerTimers = Pick<Timers, 'setInterval' | 'clearInterval'>

/** Free space of one disk, as `fs.statfs` answers it. */
export type DiskSpaceReader = (root: string) => Promise<{ bavail: number | bigint; bsize: number | bigint }>

export interface AppStateCheckerOptions {
  readonly isMac: boolean
  /** "tray_icon_infinity_progress_enabled" is "1". */
  readonly animation: boolean
  readonly minimalDiskSpace: number
  /** The system disk's root: "/" on macOS and Linux, the Program Files drive's root on Windows; none skips the watch. */
  readonly diskRoot: string | undefined
  readonly readDiskSpace: DiskSpaceReader
  readonly log: Logger
  readonly timers?: CheckerTimers
}

// The watch runs to the process's end without holding it up.
const realTimers: CheckerTimers = backgroundTimers

interface ProgressCarrier {
  readonly context?: { readonly model?: { readonly progress?: { readonly value?: unknown } | null } }
}

/** The tray icon to show (and, on macOS, its pressed form); the system disk running short of space. */
export type AppStateCheckerEvents = {
  appStateChanged: [icon: string, pressed: string | undefined]
  notEnoughMemory: [message: string]
}

export class AppStateChecker extends EventEmitter<AppStateCheckerEvents> {
  hasNotification = false
  appProgress = 0
  findaraProgress = 0
  infinityProgress = 0
  isDarkMode = false
  readonly steps = ICON_STEPS
  private animationStep = 0
  private animationTimer: unknown
  private readonly timers: CheckerTimers
  private readonly diskTimer: unknown

  constructor(private readonly options: AppStateCheckerOptions) {
    super()
    this.timers = options.timers ?? realTimers
    this.diskTimer = this.timers.setInterval(() => void this.checkDiskSpace(), DISK_CHECK_MS)
    if (!options.diskRoot) options.log.warn('APP-STATE: the system disk is not known; its free space is not watched')
  }

  /** The listed notices: one not read yet shows the badge. */
  checkNotifications(list: ReadonlyArray<{ readonly isRead?: unknown }>): void {
    this.hasNotification = list.some((item) => item?.isRead === false)
    this.emitTrayState()
  }

  checkApps(list: ReadonlyArray<ProgressCarrier>): void {
    const values: number[] = []
    for (const app of list) {
      const progress = app?.context?.model?.progress
      if (!progress) continue
      const value = Number(progress.value) || 0
      values.push(value === 0 ? 0.01 : value)
    }
    this.appProgress = values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0
    this.emitTrayState()
  }

  checkPortalState(state: unknown): void {
    const value = (state as { progress?: { value?: unknown } } | null | undefined)?.progress?.value
    this.findaraProgress = Number(value) || 0
    this.emitTrayState()
  }

  themeChanged(dark: boolean): void {
    this.isDarkMode = Boolean(dark)
    this.emitTrayState()
  }

  combinedProgress(): number {
    const { appProgress: a, findaraProgress: f } = this
    if (a > 0 && f > 0) return (a + f) / 2
    return a > 0 ? a : f > 0 ? f : 0
  }

  emitTrayState(): void {
    let p = this.combinedProgress()
    if (p === 0) {
      this.stopAnimation()
    } else if (this.options.animation) {
      if (this.animationTimer === undefined) {
        this.animationStep = 0
        this.infinityProgress = 0
        this.animationTimer = this.timers.setInterval(() => this.stepAnimation(), ANIMATION_STEP_MS)
      }
      p = this.infinityProgress
    }
    const nearest = p === 0 ? 1 : Math.floor(ICON_STEPS * p + 0.5)
    const n = nearest === 0 ? 1 : nearest
    const folder = this.hasNotification ? 'notifications/' : 'no-notifications/'
    if (!this.options.isMac) {
      this.emit('appStateChanged', `icons/win/${folder}${n}.ico`, undefined)
      return
    }
    const selected = `icons/mac/selected/${folder}${n}@2x.png`
    const icon = this.isDarkMode ? selected : `icons/mac/not-selected/${folder}${n}@2x.png`
    this.emit('appStateChanged', icon, selected)
  }

  // Whole steps, so a turn is exactly 25 steps whatever the float sums would give.
  private stepAnimation(): void {
    this.animationStep = (this.animationStep + 1) % ANIMATION_STEPS
    this.infinityProgress = this.animationStep / ANIMATION_STEPS
    this.emitTrayState()
  }

  private stopAnimation(): void {
    if (this.animationTimer === undefined) return
    this.timers.clearInterval(this.animationTimer)
    this.animationTimer = undefined
    this.animationStep = 0
    this.infinityProgress = 0
  }

  async checkDiskSpace(): Promise<void> {
    const root = this.options.diskRoot
    if (!root) return
    try {
      const space = await this.options.readDiskSpace(root)
      const free = Number(space.bavail) * Number(space.bsize)
      if (free < this.options.minimalDiskSpace) this.emit('notEnoughMemory', NOT_ENOUGH_MEMORY)
    } catch (err) {
      this.options.log.error(`APP-STATE: the free space of ${root} cannot be read: ${errorText(err)}`)
    }
  }

  /** Stops both timers (tests; the process otherwise keeps them to its end). */
  stop(): void {
    this.stopAnimation()
    this.timers.clearInterval(this.diskTimer)
  }
}

/** The system disk whose free space is watched. */
export function systemDiskRoot(os: { isWin: boolean }, programFilesPath: string | null | undefined): string | undefined {
  if (!os.isWin) return '/'
  const letter = programFilesPath?.[0]
  return letter && /[a-z]/i.test(letter) ? `${letter.toUpperCase()}:\\` : undefined
}
