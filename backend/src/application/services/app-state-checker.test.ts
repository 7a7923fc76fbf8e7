import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryLogger } from '../../shared/log/logger-types'
import { removeFolder } from '../../../../test/kits/temp-folders'
// @ts-expect-error a build script without types
import { drawTrayIcons } from '../../../../scripts/draw-tray-icons.mjs'
import { AppStateChecker, DISK_CHECK_MS, systemDiskRoot, type AppStateCheckerOptions } from './app-state-checker'

const MINIMAL = 3_000_000_000
/**
 * Without a value the model has no progress at all, so checkApps leaves that app out of the
 * average; a value of 0 still counts, as 0.01.
 */
const app = (value: number | undefined) => ({ id: `a${value}`, context: { model: value === undefined ? {} : { progress: { value } } } })

/**
 * The listener can be attached after construction because the constructor emits nothing. By
 * default the disk has 10,000,000 × 4096 = 40.96 billion bytes free, well above MINIMAL, so tray
 * tests get no disk warning.
 */
function checker(overrides: Partial<AppStateCheckerOptions> = {}) {
  const log = memoryLogger()
  const state = new AppStateChecker({
    isMac: false,
    animation: false,
    minimalDiskSpace: MINIMAL,
    diskRoot: '/',
    readDiskSpace: async () => ({ bavail: 10_000_000, bsize: 4096 }),
    log,
    ...overrides,
  })
  const icons: Array<[string, string | undefined]> = []
  state.on('appStateChanged', (icon: string, selected?: string) => icons.push([icon, selected]))
  return { state, icons, log }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('tray icon state', () => {
  // Worked through for the second row: the apps average (0.5 + 0.7) / 2 = 0.6, the one without
  // progress being skipped; with the self-update that is (0.6 + 0.2) / 2 = 0.4, and 20 × 0.4 gives
  // icon 8. In the first row 0.01 rounds to 0 and is raised to 1, the lowest icon.
  it.each([
    ['one app at 0', [app(0)], null, 'icons/win/no-notifications/1.ico'],
    ['apps at 0.5 and 0.7, self-update at 0.2', [app(0.5), app(0.7), app(undefined)], { state: 'downloading', progress: { value: 0.2 } }, 'icons/win/no-notifications/8.ico'],
    ['nothing in progress', [], null, 'icons/win/no-notifications/1.ico'],
    ['all done', [app(1)], { progress: { value: 1 } }, 'icons/win/no-notifications/20.ico'],
  ])('%s gives %s', (_name, apps, update, icon) => {
    const { state, icons } = checker()
    state.checkApps(apps)
    state.checkPortalState(update)
    expect(icons.at(-1)).toEqual([icon, undefined])
    state.stop()
  })

  // The pressed form comes from the "selected" folder whatever the theme, so dark mode yields the
  // same path twice, while light mode changes just the first of the pair.
  it('gives the pressed icon twice on macOS in dark mode with an unread notice', () => {
    const { state, icons } = checker({ isMac: true })
    state.themeChanged(true)
    state.checkNotifications([{ isRead: true }, { isRead: false }])
    expect(icons.at(-1)).toEqual(['icons/mac/selected/notifications/1@2x.png', 'icons/mac/selected/notifications/1@2x.png'])
    state.themeChanged(false)
    expect(icons.at(-1)).toEqual(['icons/mac/not-selected/notifications/1@2x.png', 'icons/mac/selected/notifications/1@2x.png'])
    state.stop()
  })

  // While animating, the real progress only keeps the timer alive: 0.3 would be icon 6, yet the
  // first icon is 1 because the turn starts at 0.
  it('steps the animation in 25 steps of 50 ms, wraps to 1 and returns to 1 when the progress ends', () => {
    vi.useFakeTimers()
    const { state, icons } = checker({ animation: true })
    state.checkApps([app(0.3)])
    expect(icons.at(-1)?.[0]).toBe('icons/win/no-notifications/1.ico')
    const numbers: number[] = []
    for (let i = 0; i < 26; i++) {
      vi.advanceTimersByTime(50)
      numbers.push(Number(/(\d+)\.ico$/.exec(icons.at(-1)![0])![1]))
    }
    // Steps 1..24 of the turn, back to the start at 25, then on again.
    expect(numbers.slice(0, 24)).toEqual(Array.from({ length: 24 }, (_, k) => Math.max(1, Math.round((20 * (k + 1)) / 25))))
    // Step 25 wraps to 0, which shows as 1. Step 26 is 1/25, and 20 × 0.04 = 0.8 rounds to 1 as
    // well.
    expect(numbers[24]).toBe(1)
    expect(numbers[25]).toBe(1)
    state.checkApps([])
    const count = icons.length
    expect(icons.at(-1)?.[0]).toBe('icons/win/no-notifications/1.ico')
    // Ten animation periods pass without another event, which shows that the interval itself was
    // cleared.
    vi.advanceTimersByTime(500)
    expect(icons.length).toBe(count)
    state.stop()
  })

  it('names only icons that the drawing script makes', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'qv-icons-'))
    const drawn = new Set<string>(drawTrayIcons(folder))
    const named = new Set<string>()
    for (const isMac of [false, true]) {
      for (const dark of [false, true]) {
        for (const unread of [false, true]) {
          // Steps of 1/40 move the icon number by half a step, so each number from 1 to 20 is
          // reached.
          for (let k = 0; k <= 40; k++) {
            const { state } = checker({ isMac })
            state.on('appStateChanged', (icon: string, selected?: string) => [icon, selected].forEach((p) => p && named.add(p)))
            state.themeChanged(dark)
            state.checkNotifications(unread ? [{ isRead: false }] : [])
            state.checkPortalState({ progress: { value: k / 40 } })
            state.stop()
          }
        }
      }
    }
    // Windows has 2 badge folders × 20 icons = 40; macOS has twice that, selected and not
    // selected, so 80 more.
    expect(named.size).toBe(120)
    for (const icon of named) {
      expect(drawn.has(icon), icon).toBe(true)
      expect(existsSync(path.join(folder, icon)), icon).toBe(true)
    }
    await removeFolder(folder)
  })
})

describe('disk-space watch', () => {
  it('warns at every check while the Program Files drive has less than the minimum', async () => {
    vi.useFakeTimers()
    const asked: string[] = []
    const { state } = checker({
      diskRoot: systemDiskRoot({ isWin: true }, 'd:\\Program Files'),
      // One below the minimum is enough to warn. The drive letter is given in lower case and must
      // reach the reader as "D:\".
      readDiskSpace: async (root) => (asked.push(root), { bavail: 2_999_999_999, bsize: 1 }),
    })
    const warnings: unknown[] = []
    state.on('notEnoughMemory', (text) => warnings.push(text))
    // The async form also lets the awaited reader finish, so the warning is out before the next
    // step.
    await vi.advanceTimersByTimeAsync(DISK_CHECK_MS)
    await vi.advanceTimersByTimeAsync(DISK_CHECK_MS)
    expect(warnings).toEqual(['Not enough Memory', 'Not enough Memory'])
    expect(asked).toEqual(['D:\\', 'D:\\'])
    state.stop()
  })

  it('is quiet with enough space, and a failing reader only logs', async () => {
    vi.useFakeTimers()
    let fail = false
    const { state, log } = checker({
      readDiskSpace: async () => {
        if (fail) throw new Error('statfs failed')
        // Exactly the minimum does not warn, since the comparison is a strict "less than"; the
        // bigint values also check the conversion to numbers.
        return { bavail: 3_000_000_000n, bsize: 1n }
      },
    })
    const warnings: unknown[] = []
    state.on('notEnoughMemory', (text) => warnings.push(text))
    await vi.advanceTimersByTimeAsync(DISK_CHECK_MS)
    fail = true
    await vi.advanceTimersByTimeAsync(DISK_CHECK_MS)
    expect(warnings).toEqual([])
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([expect.stringContaining('statfs failed')])
    state.stop()
  })

  // Without a Program Files path on Windows there is no root, and checkDiskSpace then returns
  // before it calls the reader.
  it.each([
    [{ isWin: false }, null, '/'],
    [{ isWin: true }, 'C:\\Program Files', 'C:\\'],
    [{ isWin: true }, null, undefined],
  ])('the system disk of %j with %s is %s', (os, programFiles, root) => {
    expect(systemDiskRoot(os, programFiles)).toBe(root)
  })
})
