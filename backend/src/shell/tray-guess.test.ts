/*
 * Feeds the tray position guessed from the screen and work area into pinnedPosition, and checks
 * that the portal lands beside the panel.
 */
import { describe, expect, it } from 'vitest'
import { trayGuess } from './linux/tray-guess'
import { pinnedPosition } from '../portal/portal-position'

// Before the panel's first click, the pinned portal opens beside the panel the work area leaves out.
const SCREEN = { width: 1920, height: 1080 }
const W = 400
const H = 550

describe('where the tray icon is taken to be before a click', () => {
  // For the bottom panel, x = 1920 - 400 = 1520 and y = 1050 - 550 = 500. In the last row the top
  // panel is 24 deep and the bottom one 1080 - (24 + 1016) = 40, so the bottom wins and y = 1040 -
  // 550 = 490.
  it.each([
    ['a bottom panel (LXQt)', { x: 0, y: 0, width: 1920, height: 1050 }, [1520, 500]],
    ['a top panel (Xfce)', { x: 0, y: 28, width: 1920, height: 1052 }, [1520, 60]],
    ['a left panel', { x: 48, y: 0, width: 1872, height: 1080 }, [48, 498]],
    ['a right panel', { x: 0, y: 0, width: 1872, height: 1080 }, [1472, 498]],
    ['no panel', { x: 0, y: 0, width: 1920, height: 1080 }, [1520, 32]],
    ['panels on two sides, the deeper one wins', { x: 0, y: 24, width: 1920, height: 1016 }, [1520, 490]],
  ])('with %s the portal stands beside it', (_name, area, position) => {
    const tray = trayGuess(area, SCREEN)
    const placed = pinnedPosition({ rules: 'win', tray, area, bar: { x: 0, y: 0, width: 0, height: 0, edge: 'bottom' as const }, layout: { width: W, height: H }, size: { width: W, height: H }, besideClick: true })
    expect(placed).toEqual(position)
    // Never outside the work area.
    expect(placed[0]).toBeGreaterThanOrEqual(area.x)
    expect(placed[1] + H).toBeLessThanOrEqual(area.y + area.height)
  })

  it('takes the top right corner while the screen is not measured yet', () => {
    // Without a screen size the guess uses the work area alone: x = 1920 - 32 = 1888.
    expect(trayGuess({ x: 0, y: 0, width: 1920, height: 1050 }, undefined)).toEqual({ x: 1888, y: 0, width: 32, height: 32 })
  })
})
