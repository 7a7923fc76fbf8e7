// Where the portal stands: beside the tray icon while pinned, centred in the work area while floating, placed
// again when the display changes.
import type { Rectangle, ShellWindow } from '../shell/types'
import { osIdentity } from '../shared/system'
import { centredPosition, isValidTrayBounds, outerSize, pinnedPosition, taskbarBounds, workArea, type PlacementRules, type PortalLayout, type Taskbar } from './portal-position'
import type { PortalDisplay, PortalScreen } from './portal-deps'

export interface PortalPlacementHost {
  readonly rules: PlacementRules
  readonly layout: PortalLayout
  readonly screen: PortalScreen
  /** The tray icon's bounds as the shell gives them now. */
  readonly trayIconBounds: () => Rectangle | undefined
  readonly window: () => ShellWindow | undefined
  readonly isPinned: () => boolean
  readonly unsupported: (key: string, what: string) => void
  readonly show: () => void
}

/**
 * Keeps the last display with its work area and taskbar, plus the last usable tray bounds.
 * `refreshDisplay` must run before `area` or `bar` is read, because the `!` assertions rely on it.
 */
export class PortalPlacement {
  private display: PortalDisplay | undefined
  private area: Rectangle | undefined
  /**
   * Both a result and an input: the next work area is computed with the taskbar found last time.
   */
  private bar: Taskbar | undefined
  private bounds: Rectangle | undefined

  constructor(private readonly host: PortalPlacementHost) {}

  /** Keeps the bounds of the tray click, the best guess of where the icon is. */
  rememberTrayClick(clickBounds: Rectangle | undefined): void {
    // Unusable bounds, such as any at (0, 0) or of zero width, leave the earlier ones in place.
    if (isValidTrayBounds(clickBounds)) this.bounds = { ...clickBounds }
  }

  pinnedPosition(): [number, number] {
    this.refreshDisplay()
    const { rules, layout } = this.host
    const window = this.host.window()
    // Before the window exists the layout size stands in for it.
    const [width, height] = window ? window.getSize() : [layout.width, layout.height]
    return pinnedPosition({
      rules,
      tray: this.trayBounds(),
      area: this.area!,
      bar: this.bar!,
      layout,
      size: { width: width!, height: height! },
      besideClick: osIdentity.isLinux(),
    })
  }

  windowSize(): { width: number; height: number } {
    const window = this.host.window()
    if (!window) return outerSize(this.host.rules, this.host.layout, this.host.isPinned())
    const [width, height] = window.getSize()
    return { width, height }
  }

  setPosition(display?: PortalDisplay, animate = false): void {
    this.refreshDisplay(display)
    const window = this.host.window()
    if (!window) return
    let position: [number, number]
    // Pinned but with no tray bounds known yet, the window is centred; `pinnedPosition` would give
    // (0, 0), the screen corner.
    if (this.host.isPinned() && this.trayBounds()) {
      position = this.pinnedPosition()
    } else {
      const [width, height] = window.getSize()
      position = centredPosition(this.host.rules, this.area!, { width: width!, height: height! })
    }
    const [x, y] = position
    // A NaN or infinite coordinate leaves the window where it stands.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return
    if (animate) this.host.unsupported('animate', 'animated moves; the window moves at once')
    window.setPosition(x, y)
  }

  setPositionAndShow(display?: PortalDisplay): void {
    this.setPosition(display)
    this.host.show()
  }

  /**
   * Resizes first, because centring reads the window's size. A hidden window gets the new size but
   * is neither moved nor shown.
   */
  onDisplayMetricsChanged(display: PortalDisplay, changed: ReadonlyArray<string> = []): void {
    const window = this.host.window()
    if (!window) return
    const { width, height } = outerSize(this.host.rules, this.host.layout, this.host.isPinned())
    window.setSize(width, height)
    this.display = display
    // Done directly because `refreshDisplay` returns early for a display with the same id and
    // would keep the old area.
    if (changed.includes('workArea') || !this.area) this.recomputeArea(display)
    if (window.isVisible()) this.setPositionAndShow(display)
  }

  onDisplayRemoved(display: PortalDisplay): void {
    if (!this.display || this.display.id !== display.id) return
    // Forgetting the display makes the refresh below choose the one nearest the pointer and
    // compute its area anew.
    this.display = undefined
    this.refreshDisplay()
  }

  private refreshDisplay(display?: PortalDisplay): void {
    const next = display ?? this.host.screen.getDisplayNearestPointer()
    if (this.display && this.display.id === next.id && this.area) return
    this.display = next
    this.recomputeArea(next)
  }

  /**
   * The order matters: the area is corrected with the previous taskbar, then the taskbar is
   * derived from that area. With a 40 px bottom bar known on a 1080 px display, a reported height
   * of 1000 becomes 1040, and the bar stays 40 high at y 1040. The first call has no bar and takes
   * the area as reported.
   */
  private recomputeArea(display: PortalDisplay): void {
    this.area = workArea(this.host.rules, display.bounds, display.workArea, this.bar)
    this.bar = taskbarBounds(this.host.rules, display.bounds, this.area)
  }

  private trayBounds(): Rectangle | undefined {
    const current = this.host.trayIconBounds()
    // Bounds from the shell replace those of a remembered click; when the shell gives none of use,
    // the remembered ones still serve.
    if (isValidTrayBounds(current)) this.bounds = { ...current }
    return this.bounds
  }
}
