// The real portal page in headless Chromium on the composed main process, for the screens' road tests: the
// companion stand-in posts over the bus socket, the test clicks as the user. A run can act as macOS or Windows
// (the main process and the page's address both follow the selected OS) and can reach a cloud stand-in.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { composeApplication, type ComposeContext } from '../../backend/src/application/compose'
import { AppCatalogDataAdapter } from '../../backend/src/cloud/app-catalog-data-adapter'
import { AppCatalogService } from '../../backend/src/cloud/app-catalog-service'
import type { CatalogueEntry } from '../../backend/src/cloud/app-models/catalogue-entry'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { createTextLogger } from '../../backend/src/shared/log/log'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import { osIdentity, type OsName } from '../../backend/src/shared/system/os-identity'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import { ROOT, startTestShell, TEST_PAGES } from './browser-shell'
import { CompanionApp } from '../companion-app'
import { lateStageEnded } from './late-stage'

/** The storage, notifications and apps tabs as the `qv` layout places the screens. */
export const SCREENS_UI_CONFIG = {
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

export interface PortalRoadOptions {
  /** Working folder of the run; a restart on the same folder keeps its database. */
  readonly folder: string
  /** Folder holding the built portal page. */
  readonly pages: string
  /** Environment of the programs the shell starts (stand-ins first on PATH). */
  readonly env?: NodeJS.ProcessEnv
  /** The OS the run acts as; the machine's own when absent. */
  readonly os?: OsName
  /** A 32-bit Windows build. */
  readonly isWin32?: boolean
  /** A cloud stand-in to start against (configuration endpoint and its authority). */
  readonly cloud?: { readonly configEndpoint: string; readonly ca: string }
  /** Stored in the settings before the start. */
  readonly settings?: Record<string, unknown>
  /** Fields of the application's environment over the defaults (product type, OS release, plug-in folder). */
  readonly appEnv?: Partial<ComposeContext['env']>
  /** Runs on the started shell before the application is composed; what it gives joins the composition. */
  readonly beforeCompose?: (parts: { t: TestShell; settings: SettingsService; log: TextLogger }) => Promise<Partial<ComposeContext> | void> | Partial<ComposeContext> | void
  /** When the page counts as started (default: its three tabs drawn). */
  readonly ready?: (tools: PageTools) => Promise<boolean>
  /** The EN-US file's texts are sent to the page unless a locales service of the run gives them. */
  readonly sendTexts?: boolean
  readonly compose?: Partial<ComposeContext>
}

type TestShell = Awaited<ReturnType<typeof startTestShell>>
type TextLogger = ReturnType<typeof createTextLogger>
type PageTools = ReturnType<typeof pageTools>

const OS_FAMILY: Record<OsName, string> = { linux: 'LINUX', darwin: 'MAC_OS', win32: 'WINDOWS_x64' }

/** Starts the shell and the composed application, and waits until the page has its tabs and messages. */
export async function startPortalRoad(options: PortalRoadOptions) {
  const { folder } = options
  if (options.os) osIdentity.select(options.os)
  const os = osIdentity.current()
  const t = await startTestShell({ pageRoots: [options.pages, TEST_PAGES], env: options.env })
  const log = createTextLogger({ logsFolder: path.join(folder, 'logs'), logsUploadFolder: path.join(folder, 'logs_upload') })
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', isWin32: options.isWin32, logger: log })
  // One bus, as start-up gives the settings and the composition the process's own.
  const bus = createEventBus()
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: log, bus })
  const pipePath = path.join(folder, 'smb.4pR7.ipc')
  const cloudConfig: Record<string, unknown> = options.cloud ? { cloud_api_default_config_endpoint: options.cloud.configEndpoint } : {}
  if (options.cloud) settings.set({ localPortalID: 'portal-under-test', pipParticipation: true })
  if (options.settings) settings.set(options.settings)
  const extra = (await options.beforeCompose?.({ t, settings, log })) ?? {}
  const composed = await composeApplication({
    shell: t.shell,
    log,
    env: { qvnFolder: folder, pipePath, isMac: os === 'darwin', isWin: os === 'win32', isWin32: options.isWin32, osFamily: options.isWin32 ? 'WINDOWS_x32' : OS_FAMILY[os], appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv', ...options.appEnv },
    settings,
    configuration,
    uiConfig: () => SCREENS_UI_CONFIG,
    config: { get: <T>(key: string) => cloudConfig[key] as T | undefined },
    features: { cloud: Boolean(options.cloud), veltra: false, deviceAgent: false },
    bus,
    hardExit: () => {},
    ...extra,
    ...options.compose,
  })
  const started = new Promise<void>((resolve) => composed.smb.once('started', () => resolve()))
  composed.application.load()
  await started
  // a loaded machine may take its time over the page
  await until('the portal window', () => composed.windows.getPortalWindow() !== undefined, 60_000)
  const page = () => composed.windows.getPortalWindow() as ChromiumWindow
  const tools = pageTools(page)
  const ready = options.ready ?? (async () => (await tools.count('#main-tabs .nav-link')) === 3)
  await until('the portal page', () => ready(tools), 60_000, 100)
  if (options.sendTexts !== false) {
    const messages = JSON.parse(readFileSync(path.join(ROOT, 'resources', 'locale', 'findara_EN-US.json'), 'utf8'))
    ;(page().send as (c: string, ...a: unknown[]) => void)('localizationMessages', { locale: 'en-US', messages })
  }
  const stop = async () => {
    await lateStageEnded(composed)
    composed.cloud.close()
    composed.analytics.stop()
    await composed.smb.close()
    await t.stop()
    await log.close()
    if (options.os) osIdentity.select(undefined)
  }
  return { t, composed, settings, log, page, pipePath, ...tools, companion: new CompanionApp(pipePath), stop }
}

export type PortalRoad = Awaited<ReturnType<typeof startPortalRoad>>

/** Polls until `check` holds; throws with `what` after `timeoutMs` (benches share this harness, so no test runner here). */
export async function until(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 30_000, intervalMs = 20): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    if (await Promise.resolve().then(check).catch(() => false)) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, intervalMs))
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

const q = JSON.stringify

/** Scripts run in the page: reads, counts and clicks as the user makes them. */
export function pageTools(page: () => ChromiumWindow) {
  const inPage = <T>(script: string) => page().executeJavaScript<T>(script)
  return {
    inPage,
    click: (selector: string) => inPage<boolean>(`(() => { const el = document.querySelector(${q(selector)}); if (!el) return false; el.click(); return true })()`),
    count: (selector: string) => inPage<number>(`document.querySelectorAll(${q(selector)}).length`),
    text: (selector: string) => inPage<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`),
    /** Clicks the first button under `scope` whose text is `caption`. */
    clickButton: (scope: string, caption: string) =>
      inPage<boolean>(`(() => { const b = [...document.querySelectorAll(${q(`${scope} button`)})].find((e) => e.textContent === ${q(caption)}); if (!b) return false; b.click(); return true })()`),
    /** Clicks the nth tab link, counting the links themselves. */
    clickTab: (index: number) => inPage<boolean>(`(() => { const el = document.querySelectorAll('#main-tabs .nav-link')[${index}]; if (!el) return false; el.click(); return true })()`),
  }
}

/** The apps message the cloud's catalogue service emits for these catalogue entries, none of them installed. */
export async function catalogueMessage(entries: CatalogueEntry[]) {
  const { available } = await new AppCatalogDataAdapter({ installedApps: { loadAll: async () => [] } }).processData(entries)
  return AppCatalogService.prototype.createMessage(available)
}
