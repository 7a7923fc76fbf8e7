import type { Rectangle } from '../shell/types'

/** Which placement rules apply: macOS, or the Windows rules (also used on Linux, which has a panel much like a taskbar). */
export type PlacementRules = 'mac' | 'win'

export type TaskbarEdge = 'top' | 'bottom' | 'left' | 'right' | 'hidden'

export interface Taskbar extends Rectangle {
  readonly edge: TaskbarEdge
}

export interface PortalLayout {
  readonly width: number
  readonly height: number
  readonly header: number
  readonly margin: number
  readonly mainIcon: string
  readonly trayIcon: string
}

export const DEFAULT_PORTAL_WIDTH = 400
export const DEFAULT_PORTAL_HEIGHT = 550
/** Gap between a Windows taskbar and the pinned panel; not the layout margin, which is 0 there. */
export const WINDOWS_TASKBAR_GAP = 11
/** Width the macOS centring leaves for the panel's margins (4 × 11). */
const MAC_CENTRE_ALLOWANCE = 44

function positiveNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

/** The layout, from the ui-settings `width` and `height`. */
export function portalLayout(rules: PlacementRules, uiWidth: unknown, uiHeight: unknown): PortalLayout {
  const width = positiveNumber(uiWidth, DEFAULT_PORTAL_WIDTH)
  const height = positiveNumber(uiHeight, DEFAULT_PORTAL_HEIGHT)
  return rules === 'mac'
    ? { width, height, header: 23, margin: 11, mainIcon: 'icon.icns', trayIcon: 'iconMacTemplate.png' }
    : { width, height, header: 0, margin: 0, mainIcon: 'icon.ico', trayIcon: 'iconWin.ico' }
}

/** The outer window size of a mode: macOS adds the margins (and the header when floating); Windows is the layout itself. */
export function outerSize(rules: PlacementRules, layout: PortalLayout, pinned: boolean): { width: number; height: number } {
  if (rules !== 'mac') return { width: layout.width, height: layout.height }
  const margins = 4 * layout.margin
  return { width: layout.width + margins, height: layout.height + margins + (pinned ? 0 : layout.header) }
}

/** The taskbar, from the display size minus its work area. */
export function taskbarBounds(rules: PlacementRules, display: Rectangle, area: Rectangle): Taskbar {
  const heightDiff = display.height - area.height
  const widthDiff = display.width - area.width
  if (rules === 'mac') return { x: 0, y: 0, width: display.width, height: heightDiff, edge: 'top' }
  if (heightDiff !== 0) {
    return area.y !== 0
      ? { x: 0, y: 0, width: display.width, height: heightDiff, edge: 'top' }
      : { x: 0, y: area.height, width: display.width, height: heightDiff, edge: 'bottom' }
  }
  if (widthDiff !== 0) {
    return area.x !== 0
      ? { x: 0, y: 0, width: widthDiff, height: display.height, edge: 'left' }
      : { x: area.width, y: 0, width: widthDiff, height: display.height, edge: 'right' }
  }
  return { x: 0, y: 0, width: 0, height: 0, edge: 'hidden' }
}

/**
 * The work area to place by. On Windows, when at most one side differs from the display and the taskbar is
 * known, the side along the taskbar is the display's less the taskbar's.
 */
export function workArea(rules: PlacementRules, display: Rectangle, area: Rectangle, bar: Taskbar | undefined): Rectangle {
  if (rules !== 'win' || !bar) return { ...area }
  const differing = Number(area.width !== display.width) + Number(area.height !== display.height)
  if (differing > 1) return { ...area }
  if (bar.edge === 'top' || bar.edge === 'bottom') return { ...area, height: display.height - bar.height }
  if (bar.edge === 'left' || bar.edge === 'right') return { ...area, width: display.width - bar.width }
  return { ...area }
}

/** Tray bounds are usable when they are off the origin and have a size. */
export function isValidTrayBounds(bounds: Rectangle | undefined | null): bounds is Rectangle {
  if (!bounds) return false
  const { x, y, width, height } = bounds
  if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return false
  return (x !== 0 || y !== 0) && width !== 0 && height !== 0
}

export interface PinnedPlacement {
  readonly rules: PlacementRules
  readonly tray: Rectangle | undefined
  readonly area: Rectangle
  readonly bar: Taskbar
  readonly layout: Pick<PortalLayout, 'width' | 'height'>
  /** The window's current size. */
  readonly size: { readonly width: number; readonly height: number }
  /** A Linux panel tells where its icon was clicked, not where the panel lies: the window goes beside that point. */
  readonly besideClick?: boolean
}

/** Beside the clicked icon, within the work area: below it on a top panel, above it on a bottom one. */
function besideClickPosition(tray: Rectangle, area: Rectangle, W: number, H: number): [number, number] {
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, Math.max(low, high)))
  const x = clamp(Math.trunc(tray.x + tray.width / 2 - W / 2), area.x, area.x + area.width - W)
  const upper = tray.y + tray.height / 2 < area.y + area.height / 2
  const y = upper ? tray.y + tray.height : tray.y - H
  return [x, clamp(y, area.y, area.y + area.height - H)]
}

/** Where the pinned panel goes: under the tray icon on macOS, beside the taskbar on Windows; (0, 0) without tray bounds. */
export function pinnedPosition({ rules, tray, area, bar, layout, size, besideClick }: PinnedPlacement): [number, number] {
  if (!tray) return [0, 0]
  if (besideClick && rules === 'win') return besideClickPosition(tray, area, layout.width, layout.height)
  if (rules === 'mac') return [Math.trunc(tray.x - size.width / 2 + tray.width / 2), area.y]
  const W = layout.width
  const H = layout.height
  let x = area.x + area.width - W
  let y = bar.y - H - WINDOWS_TASKBAR_GAP
  if (area.height < size.height) {
    y = area.y
  } else if (bar.edge === 'top') {
    y = bar.height + WINDOWS_TASKBAR_GAP
  } else if (bar.edge === 'right') {
    x = bar.x - W
    y = area.height - H
  } else if (bar.edge === 'left') {
    x = bar.width + WINDOWS_TASKBAR_GAP
    y = area.height - H
  } else if (bar.edge === 'hidden') {
    y = area.height - H
  }
  return [x, y]
}

/** A floating window's place: the macOS centre rule, or the middle of the work area (what the platform's centring does). */
export function centredPosition(rules: PlacementRules, area: Rectangle, size: { width: number; height: number }): [number, number] {
  if (rules === 'mac') {
    return [Math.trunc((area.width - size.width - MAC_CENTRE_ALLOWANCE) / 2), Math.trunc((area.height - size.height - MAC_CENTRE_ALLOWANCE) / 2)]
  }
  return [area.x + Math.round((area.width - size.width) / 2), area.y + Math.round((area.height - size.height) / 2)]
}
