// The cloud's banners, kept in the local collection "banners" and listed newest first.
import { EventEmitter } from 'node:events'
import { v4 as uuidv4 } from 'uuid'
import { constants } from '../../../../resources/constants'
import type { Logger } from '../../shared/log/logger-types'
import { db, type RecordCollection } from '../services/local-collection'
import { systemDateSource, type DateSource } from '../services/service-timers'
import type { BannerRecord } from '../../../../contract/pushed-records'

export const BANNER_CHANGED = constants.events.bannersService.bannerChanged
const INVOKE_API = 'com.qvn.smb.action.InvokeAPI'

export type { BannerRecord }

type ListCallback = (list: BannerRecord[]) => void

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export interface BannersServiceDeps {
  /** Opens the collection (again, after a drop). */
  readonly collection: () => Promise<RecordCollection>
  readonly log: Logger
  readonly clock?: DateSource
}

/** Every load of the list, newest first. */
export type BannersServiceEvents = { bannerChanged: [banners: BannerRecord[]] }

export class BannersService extends EventEmitter<BannersServiceEvents> {
  private collection: Promise<RecordCollection>

  constructor(private readonly deps: BannersServiceDeps) {
    super()
    this.collection = deps.collection()
  }

  /** The stored banners matching every field of the query, newest first; also announced. */
  async loadBanner(query?: Record<string, unknown>): Promise<BannerRecord[]> {
    const all = (await db.getAll(await this.collection)) as BannerRecord[]
    const entries = Object.entries(query ?? {})
    const list = all
      .filter((banner) => entries.every(([field, value]) => banner[field] === value))
      .sort((a, b) => new Date(b.created).getTime() - new Date(a.created).getTime())
    this.emit(BANNER_CHANGED, list)
    return list
  }

  /** Replaces every banner with the elements of the cloud's message. */
  async refresh(message: unknown, completion?: ListCallback): Promise<BannerRecord[]> {
    const records = this.recordsOf(message)
    const collection = await this.collection
    await db.deleteBy(collection, {})
    for (const record of records) await db.post(collection, record)
    return this.finish(completion)
  }

  async deleteById(id: string, completion?: ListCallback): Promise<BannerRecord[]> {
    await db.deleteById(await this.collection, id)
    return this.finish(completion)
  }

  async clearAll(completion?: ListCallback): Promise<BannerRecord[]> {
    await db.deleteBy(await this.collection, {})
    return this.finish(completion)
  }

  async recreate(): Promise<BannerRecord[]> {
    await db.drop(await this.collection)
    this.collection = this.deps.collection()
    return this.loadBanner()
  }

  private async finish(completion?: ListCallback): Promise<BannerRecord[]> {
    const list = await this.loadBanner()
    completion?.(list)
    return list
  }

  private recordsOf(message: unknown): BannerRecord[] {
    const notification = isObject(message) && isObject(message.notification) ? message.notification : undefined
    if (!notification) {
      this.deps.log.warn('BANNERS: a banner message without notification is skipped')
      return []
    }
    const context = notification.context
    const elements = Array.isArray(context) ? context : context === undefined || context === null ? [] : [context]
    const clock = this.deps.clock ?? systemDateSource
    const out: BannerRecord[] = []
    // The banners of one message arrived together: one time for those without their own keeps the message's order.
    const arrived = clock()
    for (const element of elements) {
      if (!isObject(element) || !isObject(element.model)) continue
      const model = element.model
      const id = [model.uuid, notification.uuid].find((v) => typeof v === 'string' && v) as string | undefined ?? uuidv4()
      for (const entry of Array.isArray(model.elements) ? model.elements : []) {
        const click = isObject(entry) && isObject(entry.actions) ? entry.actions.click : undefined
        if (isObject(click) && click._class === INVOKE_API) {
          click.bannerId = id
          click.deleteBanner = true
        }
      }
      if (typeof notification.type === 'string') model._class = notification.type
      const created = typeof element.createdTime === 'string' && !Number.isNaN(Date.parse(element.createdTime)) ? new Date(element.createdTime) : arrived
      out.push({ id, context: element as BannerRecord['context'], created })
    }
    return out
  }
}
