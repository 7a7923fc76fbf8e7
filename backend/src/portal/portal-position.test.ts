/*
 * Checks the portal's placement arithmetic as pure functions of rectangles, with no window, tray
 * or screen involved. Most cases are table rows that chain the functions as the placement code
 * does: a layout gives the size, a display and work area give the taskbar, and these give the
 * position. Expected values are written out as numbers, so a changed gap, margin or rounding shows
 * up as a failing row.
 */
import { describe, expect, it } from 'vitest'
import {
  centredPosition,
  isValidTrayBounds,
  outerSize,
  pinnedPosition,
  portalLayout,
  taskbarBounds,
  workArea,
  type PlacementRules,
} from './portal-position'

/**
 * The display for the taskbar and work area cases; the area in each row is what the taskbar leaves
 * of it.
 */
const FULL_HD = { x: 0, y: 0, width: 1920, height: 1080 }
/**
 * A Windows tray icon in the bottom right corner. Away from Linux the Windows rules need it to be
 * present but do not use its coordinates, so one value serves every edge.
 */
const TRAY_WIN = { x: 1800, y: 1050, width: 24, height: 24 }

describe('portal placement', () => {
  // On macOS 400 + 4 × 11 gives 444 and 550 + 44 gives 594; floating adds the 23 px header, 617.
  // Windows has no margin or header, so both modes match.
  it.each([
    ['mac', true, { width: 444, height: 594 }],
    ['mac', false, { width: 444, height: 617 }],
    ['win', true, { width: 400, height: 550 }],
    ['win', false, { width: 400, height: 550 }],
  ] as const)('outer size on %s, pinned %s', (rules, pinned, size) => {
    expect(outerSize(rules, portalLayout(rules, undefined, undefined), pinned)).toEqual(size)
  })

  it('takes the layout size from the ui-settings when they give numbers', () => {
    // A string is not a number, so the height falls back to 550 while the width of 420 is kept.
    expect(portalLayout('win', 420, 'tall')).toMatchObject({ width: 420, height: 550 })
  })

  // The taskbar's thickness is display less area, for example 1080 - 1040 = 40, and an area
  // starting off zero puts the bar at the top or left. Equal sizes mean a hidden bar.
  it.each([
    ['bottom', 'win', { x: 0, y: 0, width: 1920, height: 1040 }, { x: 0, y: 1040, width: 1920, height: 40, edge: 'bottom' }],
    ['top', 'win', { x: 0, y: 40, width: 1920, height: 1040 }, { x: 0, y: 0, width: 1920, height: 40, edge: 'top' }],
    ['left', 'win', { x: 60, y: 0, width: 1860, height: 1080 }, { x: 0, y: 0, width: 60, height: 1080, edge: 'left' }],
    ['right', 'win', { x: 0, y: 0, width: 1860, height: 1080 }, { x: 1860, y: 0, width: 60, height: 1080, edge: 'right' }],
    ['hidden', 'win', { ...FULL_HD }, { x: 0, y: 0, width: 0, height: 0, edge: 'hidden' }],
    ['mac menu bar', 'mac', { x: 0, y: 25, width: 1920, height: 1055 }, { x: 0, y: 0, width: 1920, height: 25, edge: 'top' }],
  ] as const)('taskbar at the %s', (_name, rules, area, bar) => {
    expect(taskbarBounds(rules as PlacementRules, FULL_HD, area)).toEqual(bar)
  })

  // With the bottom bar, x is 1920 - 400 = 1520 and y is 1040 - 550 - 11 = 479. The 500 px area is
  // shorter than the window, and that check comes before the edge, so y is the area's own 7. On
  // macOS the window is centred on the icon: 1000 - 222 + 11 = 789.
  it.each([
    ['bottom taskbar, 1920 by 1040 area', 'win', { x: 0, y: 0, width: 1920, height: 1040 }, TRAY_WIN, [1520, 479]],
    ['top taskbar', 'win', { x: 0, y: 40, width: 1920, height: 1040 }, TRAY_WIN, [1520, 51]],
    ['left taskbar 60 wide', 'win', { x: 60, y: 0, width: 1860, height: 1080 }, TRAY_WIN, [71, 1080 - 550]],
    ['right taskbar 60 wide', 'win', { x: 0, y: 0, width: 1860, height: 1080 }, TRAY_WIN, [1860 - 400, 1080 - 550]],
    ['hidden taskbar', 'win', { ...FULL_HD }, TRAY_WIN, [1520, 1080 - 550]],
    ['area shorter than the window', 'win', { x: 0, y: 7, width: 1920, height: 500 }, TRAY_WIN, [1520, 7]],
    ['no tray bounds', 'win', { x: 0, y: 0, width: 1920, height: 1040 }, undefined, [0, 0]],
    ['macOS under a tray icon at 1000, 22 wide', 'mac', { x: 0, y: 25, width: 1920, height: 1055 }, { x: 1000, y: 0, width: 22, height: 22 }, [789, 25]],
  ] as const)('pinned position: %s', (_name, rules, area, tray, expected) => {
    const r = rules as PlacementRules
    const layout = portalLayout(r, undefined, undefined)
    const bar = taskbarBounds(r, FULL_HD, area)
    // The macOS row needs this outer width of 444; centring by the layout's 400 would give another
    // x.
    const size = outerSize(r, layout, true)
    expect(pinnedPosition({ rules: r, tray, area, bar, layout, size })).toEqual(expected)
  })

  // Centres on the click, then clamps to the area. For the bottom panel, x is 900 + 0.5 - 200, cut
  // to 700, and y is 1060 - 550 = 510, pulled up to 1040 - 550 = 490. On the second screen x would
  // be 1725 and is raised to that screen's left edge, 1920.
  it.each([
    ['a click on a top panel: centred below the point', { x: 0, y: 32, width: 1920, height: 1048 }, { x: 1700, y: 12, width: 1, height: 1 }, [1500, 32]],
    ['a click on a bottom panel: above the point', { x: 0, y: 0, width: 1920, height: 1040 }, { x: 900, y: 1060, width: 1, height: 1 }, [700, 490]],
    ['a click by the right edge: kept on the screen', { x: 0, y: 32, width: 1920, height: 1048 }, { x: 1915, y: 10, width: 1, height: 1 }, [1520, 32]],
    ['a click by the left edge of a second screen', { x: 1920, y: 0, width: 1280, height: 984 }, { x: 1925, y: 1000, width: 1, height: 1 }, [1920, 434]],
    ['a point in the middle of a side panel, in the upper half: below it', { x: 48, y: 0, width: 1872, height: 1080 }, { x: 20, y: 300, width: 1, height: 1 }, [48, 301]],
    ['the corner guess before any click: below it', { x: 0, y: 0, width: 1920, height: 1040 }, { x: 1888, y: 0, width: 32, height: 32 }, [1520, 32]],
  ] as const)("pinned beside a Linux panel's click: %s", (_name, area, tray, expected) => {
    const layout = portalLayout('win', undefined, undefined)
    // The argument is required, but the beside-click branch returns before reading it, so
    // measuring the second screen's area against this display does no harm.
    const bar = taskbarBounds('win', FULL_HD, area)
    expect(pinnedPosition({ rules: 'win', tray, area, bar, layout, size: outerSize('win', layout, true), besideClick: true })).toEqual(expected)
  })

  it('centres a floating window: the macOS rule and the middle of the area elsewhere', () => {
    // (1440 - 444 - 44) / 2 = 476 and (875 - 617 - 44) / 2 = 107; the area's y of 25 is not added
    // under this rule.
    expect(centredPosition('mac', { x: 0, y: 25, width: 1440, height: 875 }, { width: 444, height: 617 })).toEqual([476, 107])
    expect(centredPosition('win', { x: 0, y: 0, width: 1920, height: 1040 }, { width: 400, height: 550 })).toEqual([760, 245])
  })

  // With one side differing, the height becomes 1080 - 40 = 1040 in place of the reported 1000.
  // With both differing, or under the macOS rules, the area comes back unchanged.
  it('recomputes a Windows work area along a known taskbar, and leaves one that differs on both sides', () => {
    const bar = { x: 0, y: 1040, width: 1920, height: 40, edge: 'bottom' as const }
    expect(workArea('win', FULL_HD, { x: 0, y: 0, width: 1920, height: 1000 }, bar)).toEqual({ x: 0, y: 0, width: 1920, height: 1040 })
    expect(workArea('win', FULL_HD, { x: 10, y: 0, width: 1900, height: 1000 }, bar)).toEqual({ x: 10, y: 0, width: 1900, height: 1000 })
    expect(workArea('mac', FULL_HD, { x: 0, y: 25, width: 1920, height: 1000 }, bar)).toEqual({ x: 0, y: 25, width: 1920, height: 1000 })
  })

  // One coordinate off zero is enough, as x 10 with y 0 shows; bounds at the origin fail even with
  // a real size.
  it.each([
    [{ x: 10, y: 0, width: 22, height: 22 }, true],
    [{ x: 0, y: 0, width: 22, height: 22 }, false],
    [{ x: 10, y: 10, width: 0, height: 22 }, false],
    [undefined, false],
  ])('tray bounds %j usable: %s', (bounds, usable) => {
    expect(isValidTrayBounds(bounds)).toBe(usable)
  })
})
