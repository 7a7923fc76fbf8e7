// Hide on blur: the pinned panel goes when the focus leaves it for another application, unless a dialog of ours,
// a dimmer or a system prompt took it; a focus that comes back meanwhile keeps it.
import type { ShellWindow } from '../shell/types'
import type { TimerHandle, Timers } from '../shared/system/clock'
import type { MainToWindowChannel } from '../../../contract/ipc-channels'
import { EMPTY_FOCUSED_APPLICATION, type FocusedApplication, type FocusedApplicationQuery, type PortalSessionAnalytics } from './portal-deps'
import type { PlacementRules } from './portal-position'
import type { PortalState } from './portal-window-types'

/**
 * Used under the Windows rules only; a focus or a requested show within this time calls the hide
 * off.
 */
export const BLUR_HIDE_DELAY_MS = 100
/**
 * Counted from the hide, not from the blur, so the flag clears at least 300 ms after the focus
 * left.
 */
export const IGNORE_CLICKS_AFTER_BLUR_MS = 200
/**
 * Compared with the focused application's exact name, upper and lower case included.
 */
const FOCUS_KEEPERS_MAC = new Set(['SecurityAgent', 'VeltraFinderSync'])

export interface PortalHideOnBlurHost {
  readonly rules: PlacementRules
  readonly timers: Timers
  readonly analytics: PortalSessionAnalytics
  readonly focusQuery: FocusedApplicationQuery
  readonly state: () => PortalState
  readonly change: (next: Partial<PortalState>) => void
  readonly send: (channel: MainToWindowChannel, data?: unknown) => void
  readonly show: () => void
  readonly hide: () => void
  readonly updateVisibility: (visible?: boolean) => void
  readonly mainWindow: () => ShellWindow | undefined
  readonly allWindows: () => ReadonlyArray<ShellWindow>
}

/**
 * Holds just a timer and a counter; the portal's state stays with the host and is read through
 * functions, as it may change while a blur waits for its answer.
 */
export class PortalHideOnBlur {
  private hideTimer: TimerHandle | undefined
  /**
   * Marks the newest event: a blur takes 1, a focus makes it 2, and the blur's late answer no
   * longer matches and is dropped.
   */
  private sequence = 0

  constructor(private readonly host: PortalHideOnBlurHost) {}

  /** A show asked for outranks a blur still being decided: that blur's hide would undo it. */
  cancel(): void {
    // The new number stops a blur still awaiting its answer; clearing the timer stops one already
    // decided.
    this.sequence++
    if (this.hideTimer) this.host.timers.clearTimeout(this.hideTimer)
    this.hideTimer = undefined
  }

  onFocus(): void {
    const { host } = this
    this.sequence++
    if (this.hideTimer) host.timers.clearTimeout(this.hideTimer)
    this.hideTimer = undefined
    host.send('focusChange', true)
    if (host.state().mode !== 'pinned') {
      host.analytics.sessionStart(true)
      host.updateVisibility(true)
    } else {
      host.updateVisibility()
    }
  }

  async onBlur(): Promise<void> {
    const { host } = this
    const state = host.state()
    if (state.pinSettling || state.dimmerShown) return
    // Good for one blur: the flag is cleared as soon as it has kept the panel.
    if (state.keepOnNextBlur) {
      host.show()
      host.change({ keepOnNextBlur: false })
      return
    }
    // A portal that isn't pinned stays open on blur and just reports the lost focus.
    if (state.mode !== 'pinned') {
      host.analytics.sessionStart(false)
      host.updateVisibility(false)
      host.send('focusChange', false)
      return
    }
    const sequence = ++this.sequence
    let answer: FocusedApplication | undefined
    try {
      answer = await host.focusQuery()
    } catch (err) {
      // The pid of -1 names no application, so under the Windows rules a failed query still leads
      // to the delayed hide.
      answer = { ...EMPTY_FOCUSED_APPLICATION, pid: -1, error: err }
    }
    // A focus that came while the platform answered keeps the panel.
    if (sequence !== this.sequence) return
    if (host.rules === 'mac') this.decideMacBlur(answer)
    else this.decideWindowsBlur(answer)
  }

  private decideMacBlur(answer: FocusedApplication | undefined): void {
    // Comes before the change below, so a system prompt leaves the tray flag as it was.
    if (answer && FOCUS_KEEPERS_MAC.has(answer.name)) return
    this.host.change({ ignoreTrayClick: false })
    if (this.host.state().window === 'creating' || this.hasChildWindowsOpen()) return
    this.host.hide()
  }

  private decideWindowsBlur(answer: FocusedApplication | undefined): void {
    const { host } = this
    const namesSomeone = answer !== undefined && typeof answer.pid === 'number' && answer.pid >= 0
    const isEmpty = answer !== undefined && answer.name === '' && answer.path === '' && answer.pid === 0
    // With an error, pid 120 and a name, the panel is shown again; without an error the same
    // answer leads to the hide.
    if (answer?.error !== undefined && namesSomeone && !isEmpty) {
      host.show()
      return
    }
    this.hideTimer = host.timers.setTimeout(() => {
      this.hideTimer = undefined
      host.hide()
      host.change({ ignoreTrayClick: true })
      // This timer is not kept, so `cancel` and a focus leave it running and the flag still
      // clears.
      host.timers.setTimeout(() => host.change({ ignoreTrayClick: false }), IGNORE_CLICKS_AFTER_BLUR_MS)
    }, BLUR_HIDE_DELAY_MS)
  }

  private hasChildWindowsOpen(): boolean {
    const main = this.host.mainWindow()
    // Hidden windows don't count; one visible window besides the main one is enough to keep the
    // panel.
    return this.host.allWindows().some((w) => w !== main && w.isVisible())
  }
}
