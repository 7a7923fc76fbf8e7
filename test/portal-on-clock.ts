// The real portal page in headless Chromium on the composed main process, with the browser's clock faked
// and paused before the page loads: the page's timers run only when a test moves the clock on.
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { expect, vi } from 'vitest'
import { PROFILES } from '../products/profiles'
import { composeApplication } from '../backend/src/application/compose'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { createTextLogger } from '../backend/src/shared/log/log'
import { ConfigurationService } from '../backend/src/shared/services/configuration-service'
import { SettingsService } from '../backend/src/shared/services/settings-service'
import { osIdentity, type OsName } from '../backend/src/shared/system/os-identity'
import type { ChromiumWindow } from '../backend/src/shell/chromium-window'
import { ROOT, startTestShell, TEST_PAGES } from './browser-shell'
import { buildPortalPage } from './portal-page-build'
import { removeFolder } from './temp-folders'

export type ProductType = keyof typeof PROFILES
const START = Date.parse('2026-03-02T09:00:00Z')
const q = JSON.stringify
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
  // the OS the main process believes it runs on, and so the one it names in the page address
  osIdentity.select(os)
  const t = await startTestShell({ pageRoots: [pages, TEST_PAGES] })
  const { context, scratch } = await browserContext(t.shell)
  await context.clock.install({ time: START })
  await context.clock.pauseAt(START + 1000)
  const log = createTextLogger({ logsFolder: path.join(folder, 'logs'), logsUploadFolder: path.join(folder, 'logs_upload') })
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: log })
  settings.set({ localPortalID: 'portal-clock', ...stored })
  const heard: Array<[string, unknown[]]> = []
  for (const channel of ['welcomeTourDone'] as const) t.shell.ipc.on(channel, (_event: unknown, ...args: unknown[]) => void heard.push([channel, args]))
  const composed = await composeApplication({
    shell: t.shell,
    log,
    env: {
      qvnFolder: folder, pipePath: path.join(folder, 'smb.c1k.ipc'), isMac: os === 'darwin', isWin: os === 'win32', osVersion: OS_VERSIONS[os],
      appName: 'QV Findara', appVersion: '1.0.0', portalType, pluginsFolder: path.join(folder, 'plugins'),
    },
    settings: settings as never,
    configuration: configuration as never,
    uiConfig: () => PROFILES[portalType]['ui-config'] as never,
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    hardExit: () => {},
    pageCrashReporter: () => {},
  })
  composed.application.load()
  await vi.waitFor(() => expect(composed.windows.getPortalWindow()).toBeDefined(), { timeout: 20_000 })
  // closed once the portal is open, so the shell never sees its last window go
  scratch.destroy()
  const page = () => composed.windows.getPortalWindow() as ChromiumWindow
  const inPage = <T>(script: string) => page().executeJavaScript<T>(script)
  const state = <T>(expression: string) => inPage<T>(`(() => { const s = window.__qvStore.getState(); return ${expression} })()`)
  // the first settings push and the ui-config are in (the ui-config's last step is in the dispatch that stores its main screen)
  await vi.waitFor(async () => expect(await state<boolean>('s.core.settings.localPortalID === "portal-clock" && typeof s.mainScreen.type === "string"').catch(() => false)).toBe(true), { timeout: 20_000, interval: 100 })
  const messages = JSON.parse(readFileSync(path.join(ROOT, 'resources', 'locale', 'findara_EN-US.json'), 'utf8'))
  const send = (channel: string, ...args: unknown[]) => (page().send as (c: string, ...a: unknown[]) => void)(channel, ...args)
  send('localizationMessages', { locale: 'en-US', messages })
  const stop = async () => {
    composed.analytics.stop()
    await composed.smb.close()
    await t.stop()
    await log.close()
    osIdentity.select(undefined)
    await removeFolder(folder)
  }
  return {
    t, composed, settings, folder, page, inPage, state, send, stop,
    /** What the page sent on a channel, in order. */
    heard: (channel: string) => heard.filter(([c]) => c === channel).map(([, args]) => args),
    /** Moves the page's clock (and its frames') on, running the timers due. */
    runFor: (ms: number) => context.clock.runFor(ms),
    click: (selector: string) => inPage<boolean>(`(() => { const el = document.querySelector(${q(selector)}); if (!el) return false; el.click(); return true })()`),
    count: (selector: string) => inPage<number>(`document.querySelectorAll(${q(selector)}).length`),
  }
}
export type PortalOnClock = Awaited<ReturnType<typeof startPortalOnClock>>

/** The shell's one browser context, reached through a scratch page before any window of ours opens. */
async function browserContext(shell: Awaited<ReturnType<typeof startTestShell>>['shell']): Promise<{ context: BrowserContext; scratch: ChromiumWindow }> {
  const scratch = shell.createWindow({ show: false, width: 100, height: 100 }) as ChromiumWindow
  await scratch.executeJavaScript('1')
  return { context: scratch.pageIfOpen()!.context(), scratch }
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
