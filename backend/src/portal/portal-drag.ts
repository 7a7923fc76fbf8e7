// Drag-to-pin: a portal dragged near its pinned place pins, a pinned portal dragged away floats, and a pinned
// one dropped where it started goes back to its place. The decision waits for the moves to settle.
import type { ServiceTimers } from '../application/services/service-timers'
import type { TimerHandle } from '../shared/system/clock'
import type { PortalSettings } from './portal-deps'
import type { PortalWindow } from './portal-window'

export const DRAG_DECISION_DELAY_MS = 500
/** A drop closer than this on both axes counts as "near". */
export const DRAG_NEAR_PX = 60

/** The portal as the drag reads and moves it. */
export type DragPortal = Pick<PortalWindow, 'isActive' | 'getCurrentPosition' | 'getPinnedPosition' | 'isPinned' | 'changePinned' | 'setWindowPosition'>

interface DragState {
  onmousedown: boolean
  onmouseup: boolean
  moved: boolean
  lastWindowPosition: [number, number] | undefined
}

function freshState(): DragState {
  return { onmousedown: false, onmouseup: false, moved: false, lastWindowPosition: undefined }
}

function near(a: [number, number], b: [number, number]): boolean {
  return Math.abs(a[0] - b[0]) < DRAG_NEAR_PX && Math.abs(a[1] - b[1]) < DRAG_NEAR_PX
}

export class DragToPin {
  private state: DragState = freshState()
  private timer: TimerHandle | undefined

  constructor(
    private readonly portal: () => DragPortal | undefined,
    private readonly settings: Pick<PortalSettings, 'update'>,
    private readonly timers: ServiceTimers,
  ) {}

  /** Forgets the drag in progress. */
  clear(): void {
    this.cancelTimer()
    this.state = freshState()
  }

  mouseDown(): void {
    this.clear()
    this.state.onmousedown = true
    this.state.lastWindowPosition = this.portal()?.getCurrentPosition()
  }

  moved(): void {
    this.cancelTimer()
    this.state.moved = true
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined
      this.decide()
    }, DRAG_DECISION_DELAY_MS)
  }

  mouseUp(): void {
    this.cancelTimer()
    this.state.onmouseup = true
    this.decide()
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined
      this.state = freshState()
    }, DRAG_DECISION_DELAY_MS)
  }

  private cancelTimer(): void {
    if (this.timer) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }

  private decide(): void {
    const portal = this.portal()
    const state = this.state
    if (!state.onmousedown || !state.onmouseup || !state.moved || !portal) return
    if (!portal.isActive()) {
      this.state = freshState()
      return
    }
    const start = state.lastWindowPosition
    this.state = freshState()
    const current = portal.getCurrentPosition()
    const pinnedAt = portal.getPinnedPosition()
    this.state.lastWindowPosition = current
    if (!start || !current) return
    const moved = current[0] !== start[0] || current[1] !== start[1]
    const wasPinned = portal.isPinned
    if (!wasPinned && near(current, pinnedAt)) {
      this.settings.update('pinned', true)
      portal.changePinned(true, true)
    } else if (wasPinned && near(current, start)) {
      portal.setWindowPosition(undefined, true)
    } else if (wasPinned && moved) {
      this.settings.update('pinned', false)
      portal.changePinned(false, true)
    }
  }
}
