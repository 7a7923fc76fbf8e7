import { constants } from '../../../resources/constants'
import { loggerConstants } from '../../../resources/logger-constants'
import { CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'
import type { CloudEnv } from './cloud-env'
import type { CloudPluginEntry } from './cloud-records'

export type { CloudPluginEntry, CloudPluginPackage, CloudPluginRemoval } from './cloud-records'

const events = constants.events.cloud
export const RELOAD_PLUGINS = 'reloadPlugins'

const TEXT_FIELDS = ['id', 'version', 'packageUrl', 'checksum', 'status'] as const
const REMOVAL_FIELDS = ['id', 'status'] as const

/** The plug-ins the cloud wants here; every fetched list goes out as `pluginsChanged`. */
export class PluginService extends CloudServiceBase {
  constructor(
    context: CloudServiceContext,
    private readonly env: CloudEnv,
    bus?: { on(event: string, listener: () => void): unknown },
  ) {
    super('plugin', 'PLUGIN_SERVICE: ', context)
    // The plug-in manager asks after removing a plug-in; this does not wait for the cloud to be started.
    // A failed load is logged by the request.
    bus?.on(RELOAD_PLUGINS, () => void this.load().catch(() => {}))
  }

  async load(): Promise<CloudPluginEntry[] | undefined> {
    const query = { osFamily: this.env.osFamily, findaraVersion: this.env.appVersion, portalType: this.env.portalType }
    const body = await this.sendRequest('get', '/plugins/v1/plugins', query, loggerConstants.error.PluginGetFailed)
    if (!Array.isArray(body)) {
      this.log.error(`${this.logPrefix}the plug-in list is not a list; nothing changes`)
      return undefined
    }
    // One line for all dropped entries, naming the first few: a list of bad entries is not a flood of lines.
    const dropped: string[] = []
    const list = body.filter((entry, at) => {
      const fields: ReadonlyArray<string> = entry?.status === 'remove' ? REMOVAL_FIELDS : TEXT_FIELDS
      const missing = fields.filter((field) => typeof entry?.[field] !== 'string' || entry[field] === '')
      if (missing.length) dropped.push(`${at} (no text ${missing.join(', ')})`)
      return missing.length === 0
    }) as CloudPluginEntry[]
    if (dropped.length) {
      const shown = dropped.slice(0, 3).join(', ')
      this.log.error(`${this.logPrefix}${dropped.length} plug-in entr${dropped.length === 1 ? 'y' : 'ies'} dropped: ${shown}${dropped.length > 3 ? ', ...' : ''}`)
    }
    this.emit(events.pluginsChanged, list)
    return list
  }
}
