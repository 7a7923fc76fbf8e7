import path from 'node:path'
import type { TransportOptions } from '../shared/http/transport'
import type { Logger } from '../shared/log/logger-types'
import { InvokerRunner, type InvokerRunnerDeps } from './invoker-runner'
import { InvokerWin, type InvokeService } from './invoker-win'
import { PluginErrorHandler } from './plugin-error-handler'
import { PluginHelper, type CatalogSideServices } from './plugin-helper'
import { intlOf, type PluginHostApi } from './plugin-host-api'
import { PluginInstaller, type PluginInstallerDeps } from './plugin-installer'
import { PluginLoggerHelper, type PluginAnalytics } from './plugin-logger-helper'
import { PluginManager, type PluginManagerBus, type PluginPortal } from './plugin-manager'

export interface PluginCoreDeps {
  readonly pluginsFolder: string
  /** The plug-in log area, and the console the invoker also writes to. */
  readonly log: Logger
  readonly console?: Logger
  readonly isWin: boolean
  readonly userId?: string | null
  readonly bus: PluginManagerBus
  readonly analytics: PluginAnalytics
  readonly portal: PluginPortal
  readonly messages: Parameters<typeof intlOf>[0]
  /** Host API members handed whole to back ends. */
  readonly host: Omit<PluginHostApi, 'intl' | 'invoker' | 'bus' | 'rootPath'> & { readonly rootPath?: string }
  readonly constants: { readonly plugins: { readonly catalogId: string; readonly error: string } }
  /** The privileged service (Windows invoker and the catalog plug-in's update hold). */
  readonly qvService?: InvokeService & NonNullable<CatalogSideServices['qvService']>
  readonly side?: Omit<CatalogSideServices, 'invoker' | 'qvService'>
  readonly transport?: TransportOptions
  readonly installer?: Partial<Pick<PluginInstallerDeps, 'tempRoot' | 'downloadTimeLimitMs' | 'timers' | 'download'>>
  readonly invoker?: Partial<Pick<InvokerRunnerDeps, 'createInvoker' | 'timers' | 'now'>>
}

/** The plug-in core of one run: helper, invoker, manager, installer and error handler, wired together. */
export function createPluginCore(deps: PluginCoreDeps) {
  const { log, isWin, bus } = deps
  const catalogId = deps.constants.plugins.catalogId
  const qvService = deps.qvService
  const invoker = new InvokerRunner({
    log,
    console: deps.console,
    isWin,
    ...(isWin && qvService ? { createInvoker: () => new InvokerWin(qvService) } : {}),
    ...deps.invoker,
  })
  const helper = new PluginHelper({
    pluginsFolder: deps.pluginsFolder,
    log,
    isWin,
    catalogId,
    bus,
    userId: deps.userId,
    side: { ...deps.side, invoker, qvService },
  })
  const loggerHelper = new PluginLoggerHelper(deps.analytics)
  const intl = intlOf(deps.messages)
  const rootPath = deps.host.rootPath ?? path.resolve(path.dirname(require.main?.filename ?? process.argv[1] ?? '.'), '..')
  const hostApi = (): PluginHostApi => ({ ...deps.host, rootPath, intl, invoker, bus })
  const manager = new PluginManager({ helper, loggerHelper, log, portal: deps.portal, bus, hostApi, isWin, catalogId })
  const installer = new PluginInstaller({ helper, manager, loggerHelper, log, transport: deps.transport, ...deps.installer })
  const errorHandler = new PluginErrorHandler({ bus, eventName: deps.constants.plugins.error, manager, loggerHelper })
  return { invoker, helper, loggerHelper, manager, installer, errorHandler }
}

export type PluginCore = ReturnType<typeof createPluginCore>
