import type { Rectangle } from '../types'

/**
 * Where the tray icon likely is before a click tells: at the end of the panel on the side the work area
 * leaves out of the screen (a bottom panel: the bottom right corner); the top right corner without one.
 */
export function trayGuess(area: Rectangle, screen: { width: number; height: number } | undefined): Rectangle {
  const size = 32
  const right = area.x + area.width
  const bottom = area.y + area.height
  if (!screen) return { x: right - size, y: area.y, width: size, height: size }
  const gaps = { top: area.y, bottom: screen.height - bottom, left: area.x, right: screen.width - right }
  const side = (Object.keys(gaps) as Array<keyof typeof gaps>).reduce((a, b) => (gaps[b] > gaps[a] ? b : a), 'top')
  if (gaps[side] <= 0) return { x: right - size, y: area.y, width: size, height: size }
  if (side === 'bottom') return { x: right - size, y: bottom, width: size, height: Math.min(size, gaps.bottom) }
  if (side === 'left') return { x: 0, y: bottom - size, width: Math.min(size, gaps.left), height: size }
  if (side === 'right') return { x: right, y: bottom - size, width: Math.min(size, gaps.right), height: size }
  return { x: right - size, y: area.y, width: size, height: size }
}
