import { loggerConstants } from '../../../resources/logger-constants'
import type { CloudPlugin } from './plugin-model'

/** The analytics sink the plug-in core reports through. */
export interface PluginAnalytics {
  error(errorId: number, error?: unknown, productName?: string, code?: unknown): void
  performance(command: unknown, seconds: unknown): void
  log(eventType: string, record: Record<string, unknown>): void
}

/** An error as the analytics records carry it. */
export interface AnalyticsErrorModel {
  readonly message: string
  readonly stack?: string
  readonly additionalData: Record<string, unknown>
}

const ids = loggerConstants.error
const statuses = loggerConstants.pluginLifecycleStatuses

/** The analytics records of the plug-in core. */
export class PluginLoggerHelper {
  constructor(private readonly analytics: PluginAnalytics) {}

  static addDataFromPluginToError(error: unknown, plugin: { version?: string | null } | null | undefined): AnalyticsErrorModel {
    const message = typeof error === 'string' ? error : error instanceof Error ? error.message : safeJson(error)
    const stack = error instanceof Error || (error && typeof (error as { stack?: unknown }).stack === 'string') ? String((error as { stack: string }).stack) : undefined
    return { message, ...(stack ? { stack } : {}), additionalData: { version: plugin?.version ?? null } }
  }

  private failed(errorId: number, id: string, model: unknown): void {
    this.analytics.error(errorId, model, id, null)
  }

  logPluginDownloadFailed(id: string, model: unknown): void {
    this.failed(ids.PluginDownloadFailed, id, model)
  }
  logPluginInstallFailed(id: string, model: unknown): void {
    this.failed(ids.PluginInstallFailed, id, model)
  }
  logPluginUpdateFailed(id: string, model: unknown): void {
    this.failed(ids.PluginUpdateFailed, id, model)
  }
  logPluginLoadFailed(id: string, model: unknown): void {
    this.failed(ids.PluginLoadFailed, id, model)
  }
  logPluginUnloadFailed(id: string, model: unknown): void {
    this.failed(ids.PluginUnloadFailed, id, model)
  }
  logErrorFromPlugin(id: string, model: unknown): void {
    this.failed(ids.ErrorOccurredInPlugin, id, model)
  }

  logPluginDownloadPerformance(url: string, seconds: number): void {
    this.analytics.performance({ url, method: 'GET' }, seconds)
  }

  private lifecycle(eventType: string, plugin: CloudPlugin): void {
    this.analytics.log(loggerConstants.event.pluginLifecycle, { Product: loggerConstants.names.defaultProductName, EventType: eventType, PluginId: plugin.id, Version: plugin.version })
  }
  logPluginInstall(plugin: CloudPlugin): void {
    this.lifecycle(statuses.install, plugin)
  }
  logPluginUpdate(plugin: CloudPlugin): void {
    this.lifecycle(statuses.update, plugin)
  }
  logPluginUninstall(plugin: CloudPlugin): void {
    this.lifecycle(statuses.uninstall, plugin)
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
