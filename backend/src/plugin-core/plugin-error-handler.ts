import { PluginLoggerHelper } from './plugin-logger-helper'
import type { Plugin } from './plugin-model'

/** Records the errors plug-ins report on the bus ("com.qvn.plugin.error" with {id, error}). */
export class PluginErrorHandler {
  constructor(
    private readonly deps: {
      readonly bus: { on(event: string, listener: (payload: unknown) => void): unknown }
      readonly eventName: string
      readonly manager: { getPluginById(id: string): Plugin | undefined }
      readonly loggerHelper: PluginLoggerHelper
    },
  ) {}

  run(): void {
    this.deps.bus.on(this.deps.eventName, (payload: unknown) => {
      const { id, error } = (payload ?? {}) as { id?: unknown; error?: unknown }
      if (typeof id !== 'string' || error === undefined || error === null) return
      const plugin = this.deps.manager.getPluginById(id)
      if (!plugin) return
      this.deps.loggerHelper.logErrorFromPlugin(id, PluginLoggerHelper.addDataFromPluginToError(error, plugin))
    })
  }
}
