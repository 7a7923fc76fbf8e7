// The windows: what the pages may ask of main, the web views, the portal helper that every service sends to the
// page through, and the portal window the application makes once the message bus runs.
import path from 'node:path'
import { UiSettingsService } from '../shared/services/ui-settings-service'
import { parseAction } from '../message-bus/action-runner/action-types'
import { createPortalWindow, type PortalWindow } from '../portal/portal-window'
import { createPortalHelper } from '../portal/portal-helper'
import { relayWebViews } from '../shell/windows/web-view-relay'
import type { PluginFrontsHost } from '../shell/chromium-shell'
import type { Action } from '../message-bus/action-runner/action-types'
import { pageQuery, pageRequestHandlers } from './page-requests'
import { watchWindow } from './own-services'
import type { AnalyticsServices } from './compose-cloud'
import type { Foundation } from './compose-foundation'
import type { Late } from './late'

/**
 * Its result feeds portalWindowFactory, which takes uiSettings, portalPageQuery and resourcesPath
 * from it, so those are settled before a window exists. deps.runAction is a holder that is read
 * only when a button is used, which lets the runner be put in after this function has returned.
 */
export async function composeWindows(f: Foundation, deps: { readonly runAction: Late<(action: Action) => void> }) {
  const { shell, log, env, c, clock } = f
  // Without an appFolder the working directory is the base: portalType 'qv' gives
  // products/qv/resources beneath it.
  const resourcesPath = path.join(env.appFolder ?? process.cwd(), 'products', env.portalType, 'resources')
  const pageRequests = pageRequestHandlers({ log, resourcesFolder: resourcesPath, pageCrashReporter: f.pageCrashReporter })
  const webViews = relayWebViews(shell, log)
  // The cast makes the method optional, so a shell that cannot serve plug-in pages is passed over
  // without an error, as is a run with no pluginsFolder.
  if (env.pluginsFolder) (shell as Partial<PluginFrontsHost>).servePluginFronts?.(env.pluginsFolder)
  const portalPageQuery = await pageQuery(env)
  const uiSettings = new UiSettingsService({ qvnFolder: env.qvnFolder, uiConfig: f.uiConfig(), logger: log })
  const portalHelper = createPortalHelper({
    bus: f.bus,
    settings: f.settings,
    log,
    portalType: env.portalType,
    tabs: c.portal.tabs,
    now: f.portalClock ?? clock.now,
    timers: clock,
    // The configuration and the links are fetched through functions, so the modal gets them as
    // they stand when it asks and not as they were during composition.
    createAboutModal: () => f.own.createAboutModal(f.windows, () => f.configuration.get(), () => f.links.getLinks()),
    // A touch-bar button runs its volume's open action; the runner is made after the helper, before any button exists.
    runAction: (action) => {
      // The parse gives either an action or the reason for refusing it. A refused one ends as a
      // warning in the log and never reaches the runner.
      const parsed = parseAction(action)
      if ('action' in parsed) deps.runAction.get()(parsed.action)
      else log.warn(`APPLICATION: a touch-bar button's action is refused: ${parsed.refused}`)
    },
  })
  return { portalHelper, uiSettings, portalPageQuery, resourcesPath, windowHandlers: [pageRequests, webViews.windowHandlers] as const }
}

export type Windows = Awaited<ReturnType<typeof composeWindows>>

/** The portal window, made by the application once the message bus runs. */
export function portalWindowFactory(
  f: Foundation,
  deps: { readonly windows: Windows; readonly analytics: AnalyticsServices; readonly isVeltraStarted: () => boolean; readonly portal: Late<PortalWindow> },
) {
  const { shell, log, env, clock } = f
  // No window is made until this function is called. It can stay synchronous because
  // composeWindows has already awaited the page query.
  return (): PortalWindow => {
    const portal = createPortalWindow({
      shell,
      windows: f.windows,
      bus: f.bus,
      settings: f.settings,
      uiSettings: deps.windows.uiSettings,
      env: { appName: env.appName, appVersion: env.appVersion, osFamily: env.osFamily, isYUVO: env.isYUVO, resourcesPath: deps.windows.resourcesPath },
      pageQuery: deps.windows.portalPageQuery,
      log,
      raiseInProcess: (channel) => f.bus.emit(channel),
      isAutolaunchStarting: env.isAutolaunchStarting,
      isVeltraStarted: deps.isVeltraStarted,
      page: f.portalPage,
      translate: (key) => f.presetContext.translate(key),
      watchWindow,
      sessionAnalytics: deps.analytics.portalSessionAnalytics,
      now: clock.now,
      timers: clock,
    })
    // The holder is filled before the window is returned, so whatever reads deps.portal finds the
    // window as soon as the caller has it.
    deps.portal.set(portal)
    return portal
  }
}
