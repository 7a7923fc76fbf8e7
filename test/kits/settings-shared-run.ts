// The composed main process on a user folder with the real portal and dialog pages in headless Chromium, for
// the shared-folders, settings and feedback roads: the cloud-drive daemon stand-in answers on its port file,
// a recording xdg-open stands on PATH and a 127.0.0.1 stand-in serves the maker's feedback page.
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { expect, vi } from 'vitest'
import { LocalesService, MessageFormatter } from '../../backend/src/shared/services/locales-service'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import type { ShellWebView } from '../../backend/src/shell/types'
import { ROOT } from './browser-shell'
import { startPortalRoad } from './portal-road'
import type { StandIns } from '../stand-ins'

export const EN_US: Record<string, string> = JSON.parse(readFileSync(path.join(ROOT, 'resources', 'locale', 'findara_EN-US.json'), 'utf8'))

/** The qv tabs this road needs and the dialogs the settings tab opens. */
export const ROAD_UI_CONFIG = {
  portalType: 'qv',
  dialogs: ['Feedback', 'MoreSettings', 'SettingLinks', 'PIPConfirmation'],
  menu: [],
  main: {
    type: 'tabbar' as const,
    tabs: [
      { id: 'devices', isMain: true, title: 'menu.storage', defaultBlocks: ['devices/DevicesList'] },
      { id: 'shared', title: 'menu.share', defaultBlocks: ['shared-folder/SharedList'] },
      { id: 'notifications', title: { component: 'notification/NotificationIcon', props: {} }, defaultBlocks: ['notification/NotificationsList'] },
      { id: 'settings', title: { component: 'settings/SettingsIcon', props: {} }, defaultBlocks: ['views/SettingsTab'] },
    ],
  },
}

/** One mount-status entry of the daemon: a folder another user shares. */
export function sharedFolder(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `id-${n}`, fileid: `file-${n}`, name: `Folder ${n}`, isSharedFolder: true, createdAt: new Date(Date.UTC(2026, 0, 1 + n)).toISOString(), mount: false, mountDst: '', ...fields }
}

export interface FeedbackSite {
  readonly origin: string
  /** Requests for the page itself, oldest first. */
  readonly loads: Array<{ url: string; headers: Record<string, string | string[] | undefined> }>
  close(): Promise<void>
}

/** The maker's feedback page on 127.0.0.1: it shows whether it was given the bridge. */
export async function startFeedbackSite(): Promise<FeedbackSite> {
  const loads: FeedbackSite['loads'] = []
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/'
    if (url.split('?')[0] === '/') loads.push({ url, headers: req.headers })
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
    res.end('<!doctype html><title>Feedback</title><h1 id="feedback-form">Tell us</h1><a id="faq" href="/faq?a=1" target="_blank">FAQ</a><a id="file" href="file:///etc/passwd" target="_blank">file</a><script>document.title = "Feedback " + (typeof window.qv)</script>')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    loads,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

export interface RoadOptions {
  readonly folder: string
  readonly pages: string
  readonly standIns: StandIns
  readonly vsxPortFile: string
  readonly feedbackOrigin: string
}

/** The shell and the composed application on the user folder; started again on the same folder for a restart. */
export async function startRoad(o: RoadOptions) {
  const views: ShellWebView[] = []
  const feedbackSite = { prod: `${o.feedbackOrigin}/`, staging: `${o.feedbackOrigin}/` }
  const road = await startPortalRoad({
    folder: o.folder,
    pages: o.pages,
    env: o.standIns.env(),
    beforeCompose: ({ t, settings, log }) => {
      const create = t.shell.createWebView.bind(t.shell)
      t.shell.createWebView = (options) => {
        const view = create(options)
        views.push(view)
        return view
      }
      // the texts of the shipped locale files, as the program's start gives them to every window
      const locales = new LocalesService({ localesPath: path.join(ROOT, 'resources', 'locale'), osLanguage: 'en-US', settings, placeholders: {}, log, formatter: new MessageFormatter(), defineGlobal: false })
      locales.prepareLocalization()
      return {
        config: { get: <T>(key: string) => (key === 'importer_feedback_site' ? (feedbackSite as T) : undefined) },
        pageCrashReporter: () => {},
        cloudDrive: { portFile: o.vsxPortFile },
        services: { locales },
      }
    },
    ready: async ({ count, inPage }) =>
      (await count('#main-tabs .nav-link')) === 3 && (await inPage<string>('window.__qvStore.getState().intl.messages["menu.share"]')) === EN_US['menu.share'],
    sendTexts: false,
    compose: { uiConfig: () => ROAD_UI_CONFIG },
  })
  const q = JSON.stringify
  /** Clicks the first element under `scope` whose text is `text`; false when there is none. */
  const clickText = (text: string, scope = 'body', selector = 'button, a, .nav-link, label') =>
    road.inPage<boolean>(`(() => { const el = [...document.querySelectorAll(${q(`${scope} :is(${selector})`)})].find((e) => e.textContent.trim() === ${q(text)}); if (!el) return false; el.click(); return true })()`)
  return { ...road, clickText, views }
}

export type Road = Awaited<ReturnType<typeof startRoad>>

/** The dialog windows (not the portal) open now. */
export function dialogWindows(road: Road): ChromiumWindow[] {
  return (road.t.shell.getAllWindows() as ChromiumWindow[]).filter((w) => w !== road.page() && !w.isDestroyed())
}

/** Waits for the confirmation window that shows `message` and presses the button labelled `button`. */
export async function answerConfirmation(road: Road, message: string, button: string): Promise<void> {
  const find = async () => {
    for (const w of dialogWindows(road)) {
      const text = await w.executeJavaScript<string>('document.querySelector(".findara-message")?.textContent ?? ""').catch(() => '')
      if (text === message) return w
    }
    return undefined
  }
  await vi.waitFor(async () => expect(await find()).toBeDefined(), { timeout: 20_000, interval: 100 })
  const dialog = (await find())!
  const labels = await dialog.executeJavaScript<string[]>('[...document.querySelectorAll("button")].map((b) => b.textContent.trim())')
  expect(labels).toContain(button)
  await dialog.executeJavaScript(`[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(button)}).click()`)
  await vi.waitFor(() => expect(dialog.isDestroyed()).toBe(true), { timeout: 15_000, interval: 100 })
}
