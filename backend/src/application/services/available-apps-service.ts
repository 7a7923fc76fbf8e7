// The catalogue apps that can be installed, as the cloud delivers them; memory only.
import { EventEmitter } from 'node:events'
import type { AppModel, AppRecord } from '../../../../contract/records'
import { contextElements, deepMerge, type BusMessage } from './bus-records'
import { STATUS_INSTALL_FAILED, STATUS_TIME_MS, type AppInfoCache } from './installed-apps-service'
import { realTimers, type ServiceTimers } from './service-timers'

interface Tracker {
  timer: unknown
  status: string | null
}

export class AvailableAppsService extends EventEmitter {
  private list: AppRecord[] = []
  private readonly trackers = new Map<string, Tracker>()
  private readonly timers: ServiceTimers

  constructor(private readonly options: { readonly cache?: AppInfoCache; readonly timers?: ServiceTimers } = {}) {
    super()
    this.timers = options.timers ?? realTimers
  }

  getAppsList(): AppRecord[] {
    return this.list
  }

  /** The last record of the app id, or nothing. */
  getApp(appId: string): AppRecord | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i].context?.model?.appId === appId) return this.list[i]
    return undefined
  }

  /** Replaces the list with one record per element; progress of running installs survives. */
  async post(message: BusMessage): Promise<AppRecord[]> {
    const elements = contextElements(message).filter((element) => element.model)
    await Promise.all(elements.map((element) => this.options.cache?.updateAppInfo(element.model as AppModel)))
    const previous = new Map(this.list.map((record) => [record.id, record]))
    this.list = elements.map((element) => {
      const record: AppRecord = {
        id: element.id as string,
        ...(element.view === undefined ? {} : { view: element.view }),
        context: element as AppRecord['context'],
      }
      const progress = previous.get(record.id)?.context.model.progress
      if (progress) record.context.model.progress = progress
      return record
    })
    return this.finish()
  }

  /** Merges the message's model into the given record, by default the record of the model's app id. */
  putItem(message: BusMessage, record?: AppRecord): AppRecord[] {
    const model = contextElements(message)[0]?.model as AppModel | undefined
    const target = record ?? (typeof model?.appId === 'string' ? this.getApp(model.appId) : undefined)
    if (!target) throw new Error(`no available app ${String(model?.appId)}`)
    deepMerge(target.context.model, model)
    return this.finish()
  }

  clearAll(): AppRecord[] {
    this.list = []
    return this.finish()
  }

  private finish(): AppRecord[] {
    this.options.cache?.setAvailableApps(this.list)
    for (const record of this.list) {
      const model = record.context.model
      let tracker = this.trackers.get(record.id)
      if (!tracker) {
        tracker = { timer: undefined, status: null }
        this.trackers.set(record.id, tracker)
      } else if (model.installFailed === true) {
        // A failure while its status shows is taken in without showing it again later.
        model.installFailed = null
        if (tracker.timer !== undefined) {
          model.status = tracker.status
          continue
        }
        const running = tracker
        running.status = STATUS_INSTALL_FAILED
        running.timer = this.timers.setTimeout(() => {
          running.timer = undefined
          running.status = null
          this.finish()
        }, STATUS_TIME_MS)
      }
      model.status = tracker.status
    }
    this.emit('list', this.list)
    return this.list
  }
}
