// The composed main process with the real portal page in headless Chromium, as the screens' road test
// runs it, for benches that post over the bus socket and time what the page receives and draws.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { composeApplication } from '../../backend/src/application/compose'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { createTextLogger } from '../../backend/src/shared/log/log'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import type { ChromiumWindow } from '../../backend/src/shell/chromium-window'
import { startTestShell } from '../../test/browser-shell'
import { CompanionApp } from '../../test/companion-app'
import { buildPortalPage } from '../../test/portal-page-build'

// dist/bench/<bench>.js
export const ROOT = path.resolve(__dirname, '..', '..')

const uiConfig = {
  dialogs: [],
  menu: [],
  main: {
    type: 'tabbar' as const,
    tabs: [
      { id: 'devices', isMain: true, title: 'menu.storage', defaultBlocks: ['banner/BannersList', 'devices/DevicesList'] },
      { id: 'notifications', title: { component: 'notification/NotificationIcon', props: { hasRedDot: { type: 'condition', payload: { selectors: ['hasRedDot'] } } } }, defaultBlocks: ['notification/NotificationsList'] },
      { id: 'apps', title: 'menu.apps', defaultBlocks: ['apps/AppsListBlock'] },
    ],
  },
}

/** Polls until `check` holds; throws with `what` after `timeoutMs`. */
export async function waitFor(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 30_000, intervalMs = 20): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    if (await Promise.resolve().then(check).catch(() => false)) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, intervalMs))
  }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Epoch milliseconds with sub-millisecond steps, comparable with the page's `performance.timeOrigin + performance.now()`. */
export const epochNow = () => performance.timeOrigin + performance.now()

export type PortalRun = Awaited<ReturnType<typeof startPortalRun>>

/** Builds the portal page once into a temporary folder; every run of a bench shares it. */
export async function portalPages(): Promise<{ pages: string; cleanup: () => void }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-pages-'))
  const pages = path.join(folder, 'pages')
  mkdirSync(pages)
  await buildPortalPage(ROOT, pages)
  return { pages, cleanup: () => rmSync(folder, { recursive: true, force: true }) }
}

/** A fresh program on its own data folder, its portal page loaded with the tabs drawn and the EN-US texts in. */
export async function startPortalRun(pages: string) {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-run-'))
  const t = await startTestShell({ pageRoots: [pages] })
  const log = createTextLogger({ logsFolder: path.join(folder, 'logs'), logsUploadFolder: path.join(folder, 'logs_upload') })
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: log })
  const pipePath = path.join(folder, 'smb.4pR7.ipc')
  const composed = await composeApplication({
    shell: t.shell,
    log,
    env: { qvnFolder: folder, pipePath, isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings: settings as never,
    configuration: configuration as never,
    uiConfig: () => uiConfig,
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    hardExit: () => {},
  })
  const started = new Promise((resolve) => composed.smb.once('started', resolve))
  composed.application.load()
  await started
  await waitFor('the portal window', () => composed.windows.getPortalWindow() !== undefined)
  const page = () => composed.windows.getPortalWindow() as ChromiumWindow
  const inPage = <T>(script: string) => page().executeJavaScript<T>(script)
  await waitFor('the portal tabs', async () => (await inPage<number>('document.querySelectorAll("#main-tabs .nav-link").length')) === 3)
  const messages = JSON.parse(readFileSync(path.join(ROOT, 'resources', 'locale', 'findara_EN-US.json'), 'utf8'))
  ;(page().send as (c: string, ...a: unknown[]) => void)('localizationMessages', { locale: 'en-US', messages })
  const stop = async () => {
    composed.analytics.stop()
    await composed.smb.close()
    await t.stop()
    await log.close()
    rmSync(folder, { recursive: true, force: true })
  }
  return {
    composed,
    page,
    inPage,
    companion: new CompanionApp(pipePath),
    stop,
    /** Clicks the nth tab link. */
    clickTab: (index: number) => inPage<boolean>(`(() => { const el = document.querySelectorAll('#main-tabs .nav-link')[${index}]; if (!el) return false; el.click(); return true })()`),
    /** The page's clock less ours, from the round trip with the smallest delay. */
    clockOffset: async () => {
      let best = { rtt: Infinity, offset: 0 }
      for (let i = 0; i < 15; i++) {
        const before = epochNow()
        const there = await inPage<number>('performance.timeOrigin + performance.now()')
        const after = epochNow()
        if (after - before < best.rtt) best = { rtt: after - before, offset: there - (before + after) / 2 }
      }
      return best.offset
    },
  }
}

/** Runs `body` on a fresh program and stops it after, whatever happens. */
export async function withPortalRun<T>(pages: string, body: (run: PortalRun) => Promise<T>): Promise<T> {
  const run = await startPortalRun(pages)
  try {
    return await body(run)
  } finally {
    await run.stop()
  }
}

/** Posts with at most `width` requests open at once, as several companion apps might; every answer must be 200. */
export async function postAll(count: number, width: number, post: (i: number) => Promise<{ status: number }>): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < count) {
      const i = next++
      const answer = await post(i)
      if (answer.status !== 200) throw new Error(`post ${i} answered ${answer.status}`)
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane))
}

/** Prints a figure beside its aim and says whether it meets it. */
export function figure(text: string, value: number, aim: number, unit = 'x', digits = unit === 'x' ? 2 : 1): string {
  const as = (n: string) => (unit === 'x' ? `${n}x` : `${n} ${unit}`)
  return `${text}: ${as(value.toFixed(digits))} (aim <= ${as(String(aim))}${value <= aim ? '' : ', missed'})`
}
