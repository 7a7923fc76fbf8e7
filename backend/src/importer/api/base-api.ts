import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import { importerConstants as C } from '../importer-constants'

/** A page of a listing that goes on; its shape is the provider's. */
export type BaseApiEvents<Page> = { [C.events.worker.newFilesToLoad]: [page: Page] }

/** What the providers' API clients share: their log prefix and the page events of a listing that goes on. */
export class BaseApi<Page = unknown> extends EventEmitter<BaseApiEvents<Page>> {
  constructor(
    readonly prefix: string,
    protected readonly log: Logger,
  ) {
    super()
  }
  logDebug(text: string): void {
    this.log.debug(`${this.prefix}${text}`)
  }
  logError(text: string): void {
    this.log.error(`${this.prefix}${text}`)
  }
  notifyNewFilesToLoad(files: Page): void {
    this.emit(C.events.worker.newFilesToLoad, files)
  }
}
