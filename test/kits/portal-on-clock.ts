// The real portal page in headless Chromium on the composed main process, with the browser's clock faked
// and paused before the page loads: the page's timers run only when a test moves the clock on.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { expect } from 'vitest'
import { PROFILES } from '../../products/profiles'
import type { OsName } from '../../backend/src/shared/system/os-identity'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import { ROOT, type startTestShell } from './browser-shell'
import { tunnelOf } from '../devtools-tunnel'
import { buildPortalPage } from './portal-page-build'
import { startPortalRoad } from './portal-road'
import { removeFolder } from './temp-folders'

export type ProductType = keyof typeof PROFILES
const START = Date.parse('2026-03-02T09:00:00Z')
/** Releases named for an OS this machine is not (Linux reads its own). */
const OS_VERSIONS: Partial<Record<OsName, string>> = { darwin: '14.5', win32: '10.0.19045' }

/** Builds the portal page once per product type, into `folder`. */
export async function buildPages(folder: string, portalType: ProductType): Promise<string> {
  const pages = path.join(folder, `pages-${portalType}`)
  mkdirSync(pages, { recursive: true })
  await buildPortalPage(ROOT, pages, { portalType })
  return pages
}

export interface PortalOnClockOptions {
  readonly pages: string
  readonly portalType?: ProductType
  readonly os?: OsName
  /** Stored before the start. */
  readonly settings?: Record<string, unknown>
}

/** Starts the shell and the application on a fresh folder; the page's clock is paused until `runFor`. */
export async function startPortalOnClock({ pages, portalType = 'qv', os = 'linux', settings: stored = {} }: PortalOnClockOptions) {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-portal-clock-'))
  const heard: Array<[string, unknown[]]> = []
  let clock: BrowserContext['clock'] | undefined
  let scratch: ChromiumWindow | undefined
  const road = await startPortalRoad({
    folder,
    pages,
    // the OS the main process believes it runs on, and so the one it names in the page address
    os,
    settings: { localPortalID: 'portal-clock', ...stored },
    appEnv: { osVersion: OS_VERSIONS[os], portalType, pluginsFolder: path.join(folder, 'plugins') },
    beforeCompose: async ({ t }) => {
      const found = await browserContext(t.shell)
      scratch = found.scratch
      clock = found.context.clock
      await clock.install({ time: START })
      await clock.pauseAt(START + 1000)
      for (const channel of ['welcomeTourDone'] as const) t.shell.ipc.on(channel, (_event: unknown, ...args: unknown[]) => void heard.push([channel, args]))
    },
    // the first settings push and the ui-config are in (the ui-config's last step is in the dispatch that stores its main screen)
    ready: async ({ inPage }) => {
      // closed once the portal is open, so the shell never sees its last window go
      scratch?.destroy()
      scratch = undefined
      return inPage<boolean>('(() => { const s = window.__qvStore.getState(); return s.core.settings.localPortalID === "portal-clock" && typeof s.mainScreen.type === "string" })()')
    },
    compose: { uiConfig: () => PROFILES[portalType]['ui-config'] as never, pageCrashReporter: () => {} },
  })
  const { inPage } = road
  const state = <T>(expression: string) => inPage<T>(`(() => { const s = window.__qvStore.getState(); return ${expression} })()`)
  const send = (channel: string, ...args: unknown[]) => (road.page().send as (c: string, ...a: unknown[]) => void)(channel, ...args)
  return {
    ...road,
    folder,
    state,
    send,
    stop: async () => {
      await road.stop()
      await removeFolder(folder)
    },
    /** What the page sent on a channel, in order. */
    heard: (channel: string) => heard.filter(([c]) => c === channel).map(([, args]) => args),
    /** Moves the page's clock (and its frames') on, running the timers due. */
    runFor: (ms: number) => clock!.runFor(ms),
  }
}
export type PortalOnClock = Awaited<ReturnType<typeof startPortalOnClock>>

/** The shell's one browser context, reached through a scratch page before any window of ours opens. */
async function browserContext(shell: Awaited<ReturnType<typeof startTestShell>>['shell']): Promise<{ context: BrowserContext; scratch: ChromiumWindow }> {
  const scratch = shell.createWindow({ kind: 'portal', show: false, width: 100, height: 100 }) as ChromiumWindow
  await scratch.executeJavaScript('1')
  await scratch.executeJavaScript('1')
  return { context: (await tunnelOf(shell)).context, scratch }
}

// The coach marks' first bubble and the gear it follows.
/** The gear's bottom edge once the dialog frame has stopped sliding (the frame's slide runs on real time). */
export async function settledGearBottom(r: PortalOnClock): Promise<number> {
  const read = () => r.inPage<{ bottom: number; moving: number }>(`(() => {
    const gear = document.querySelector('.onboarding-gear')
    const frame = gear.closest('.qv-dialog') ?? document.body
    return { bottom: gear.getBoundingClientRect().bottom, moving: frame.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length }
  })()`)
  let last = -1
  await expect.poll(async () => {
    const now = await read()
    const settled = now.moving === 0 && now.bottom === last
    last = now.bottom
    return settled
  }, { timeout: 15_000, interval: 100 }).toBe(true)
  return last
}
export const offsetTop = (r: PortalOnClock) => r.state<number>('s.onboarding.offsetTop')
/** One placement tick once the gear has settled: the gear's bottom edge and where the bubble went. */
export async function placeBubble(r: PortalOnClock): Promise<{ gear: number; bubble: number }> {
  const gear = await settledGearBottom(r)
  await r.runFor(200)
  return { gear, bubble: await offsetTop(r) }
}
/** Pins or floats the portal, then shows the coach marks as the menu's "Welcome tour" does. */
export async function openCoach(r: PortalOnClock, pinned: boolean): Promise<void> {
  r.send('pinChange', pinned)
  await expect.poll(() => r.state('s.core.isPinned')).toBe(pinned)
  await r.inPage('window.__qvStore.dispatch({ type: "SHOW_DIALOG", payload: { dialog: "Onboarding" } })')
  await expect.poll(() => r.count('.onboarding-view')).toBe(1)
}
export const skipCoach = (r: PortalOnClock) => r.click('.onboarding-view button[class*="__skip___"]')
export const bubbleTop = (r: PortalOnClock) => r.inPage<string>('document.querySelector(".onboarding-hint").style.marginTop')

// The welcome tour's page views.
export const TOUR_FRAMES = 'document.querySelectorAll("iframe.welcome-tour-page")'
export const tourReady = (r: PortalOnClock) =>
  expect.poll(() => r.inPage<boolean[]>(`Array.from(${TOUR_FRAMES}).map((f) => typeof f.contentWindow?.fnStartAnimation === 'function')`), { timeout: 20_000 }).toEqual([true, true, true])
/** Per page: painted pixels of its canvas, and the start calls and redraws a test counts in `__starts` and `__draws`. */
export const tourPages = (r: PortalOnClock) => r.inPage<Array<{ painted: number; starts: number; draws: number }>>(`Array.from(${TOUR_FRAMES}).map((f) => {
  const w = f.contentWindow, c = w.document.getElementById('canvas')
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data
  let painted = 0
  for (let i = 3; i < d.length; i += 4) if (d[i]) painted++
  return { painted, starts: w.__starts || 0, draws: w.__draws || 0 }
})`)
