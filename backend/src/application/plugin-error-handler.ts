// Logs the errors plug-ins report on the event bus, with the plug-in's data.
import { constants } from '../../../resources/constants'
import type { Logger } from '../shared/log/logger-types'

export const PLUGIN_ERROR_EVENT: string = constants.plugins.error

export function createPluginErrorHandler(options: { readonly bus: { on(event: string, listener: (...args: any[]) => unknown): unknown }; readonly log: Logger }) {
  let running = false
  return {
    /** Subscribes once; later calls do nothing. */
    run(): void {
      if (running) return
      running = true
      options.bus.on(PLUGIN_ERROR_EVENT, (data: unknown) => {
        let text: string
        try {
          text = JSON.stringify(data, (_key, value: unknown) => (value instanceof Error ? { name: value.name, message: value.message } : value)) ?? String(data)
        } catch {
          text = String(data)
        }
        options.log.error(`PLUGIN: a plug-in reported an error: ${text}`)
      })
    },
  }
}
