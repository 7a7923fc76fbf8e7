// The cloud importer and the plug-in core.
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { createImporter } from '../importer'
import { createPluginCore } from '../plugin-core/plugin-core'
import { messageFormatter } from '../shared/services/locales-service'
import { run as runProgram } from '../shared/system'
import { CAN_CLOSE_REQUEST, CLOSE_REQUEST } from '../shared/event-bus/app-helper'
import { QvServiceWin } from '../privileged-service/qv-service-win'
import type { DevicesService } from '../devices/devices-service'
import type { PortalWindow } from '../portal/portal-window'
import type { PortalHelper } from '../portal/portal-helper'
import type { AnalyticsServices } from './compose-cloud'
import type { Foundation } from './compose-foundation'
import type { Lists } from './compose-lists'
import type { Late } from './late'

export async function composeImporter(f: Foundation, deps: { readonly analytics: AnalyticsServices; readonly devices: Pick<DevicesService, 'findDeviceByPath'>; readonly portal: Late<PortalWindow> }) {
  const { shell, log, env, settings, clock, configGet, bus } = f
  const { analytics, portal } = deps
  const { port, importer } = createImporter({
    qvnFolder: env.qvnFolder,
    os: { isWin: env.isWin, isMac: env.isMac },
    configurator: { isDebug: env.isDebug, credentials: configGet('importer_credentials', undefined), feedbackSite: configGet('importer_feedback_site', undefined) },
    log,
    collection: await f.localDb.getInstance('import_notifications'),
    analytics: analytics.analytics,
    importData: (source, destination, count) => void analytics.localytics.importData(source, destination, count),
    isOnline: () => Boolean(f.network.getNetworkState()),
    portalWindow: () => portal.peek(),
    showOpenDialog: async (options) => {
      const { canceled, filePaths } = await shell.dialogs.showOpenDialog(options)
      if (canceled || filePaths.length === 0) throw new Error('no files selected')
      return filePaths
    },
    findDeviceByPath: (folder) => deps.devices.findDeviceByPath(folder),
    environment: () => settings.get('env') as string | undefined,
    setUserAgentOnly: (userAgent) =>
      shell.getSession('webview').onBeforeSendHeaders(({ headers }) => ({ ...Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'user-agent')), 'User-Agent': userAgent })),
    userAgent: (browserToken) => portal.peek()?.browserUserAgent(browserToken) ?? '',
    compactPeriodMs: configGet('database_compact_timeout', 3_600_000),
    timers: clock,
    now: clock.now,
    ...f.importer,
  })
  bus.on(CAN_CLOSE_REQUEST, () => importer.canClose())
  bus.on(CLOSE_REQUEST, () => importer.stopAll())
  return port
}

export function composePlugins(
  f: Foundation,
  deps: {
    readonly analytics: AnalyticsServices
    readonly lists: Pick<Lists, 'smb'>
    readonly portalHelper: PortalHelper
    readonly qvService: unknown
    readonly driveAgent: { start(): void; stop(completion?: () => void): void; setPIDSReady?(): void }
  },
) {
  const { shell, log, env, c, configGet } = f
  const pluginLog = (log as Logger & { plugin?: Logger }).plugin
  return createPluginCore({
    pluginsFolder: env.pluginsFolder ?? path.join(env.qvnFolder, 'plugins'),
    log: pluginLog ?? log,
    console: pluginLog ? log : undefined,
    isWin: env.isWin,
    userId: env.userId,
    bus: f.bus,
    analytics: deps.analytics.analytics,
    portal: {
      loadPlugin: (d) => deps.portalHelper.loadPlugin(d),
      unloadPlugin: (d) => deps.portalHelper.unloadPlugin(d),
      sendLocalizationMessages: (locale, messages) => deps.portalHelper.sendLocalizationMessages(locale, messages),
    },
    messages: messageFormatter,
    host: { ipc: shell.ipc, dialogs: f.dialogs, env: globalThis.__env ?? env, WindowsController: f.windows, smb: deps.lists.smb, constants: c },
    constants: c,
    // Only the Windows service invokes library functions for plug-ins; elsewhere a child process does.
    qvService: deps.qvService instanceof QvServiceWin ? deps.qvService : undefined,
    side: {
      runProgram: (program, args) => runProgram(program, args),
      monitorProcessName: () => configGet<string | undefined>('monitor_process_win', undefined),
      crashMonitor: { start: () => f.background.crashMonitor.start() },
      driveAgent: {
        start: () => deps.driveAgent.start(),
        stop: (done) => deps.driveAgent.stop(done),
        setPIDSReady: () => deps.driveAgent.setPIDSReady?.(),
      },
    },
    ...f.pluginCore,
  })
}
