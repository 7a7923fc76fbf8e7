/*
 * Keeps the running import workers in a map by source id and announces them as one list. While a
 * worker is registered, its progress, source info and completion events each lead to publish(),
 * which rebuilds the UI records and emits them. add() and remove() publish as well, and stop()
 * ends in remove(), so the announced list follows the map.
 */
import { EventEmitter } from 'node:events'
import { importerConstants as C } from '../importer-constants'
import type { BaseWorker } from '../workers/base-worker'
import type { ImportUiConfig, ImportWorkerUiRecord } from '../../../../contract/pushed-records'

export type { ImportUiConfig, ImportWorkerUiRecord }

/** The subset of a source record that the portal and the import records carry; absent keys stay absent. */
export function uiConfigOf(config: Record<string, unknown>): ImportUiConfig {
  const out: Record<string, unknown> = {}
  // Only undefined is left out; null, 0 or an empty string is copied as it is.
  for (const key of ['id', 'name', 'destinationName', 'destinationPath', 'deviceId']) if (config[key] !== undefined) out[key] = config[key]
  return out as ImportUiConfig
}

const LISTENED = [C.events.worker.progress, C.events.worker.sourceInfo, C.events.worker.completed]

/** The running imports, announced as the list the portal shows. */
export type WorkersServiceEvents = { [C.events.worker.listChanged]: [workers: ImportWorkerUiRecord[]] }

/** The running workers, one per source id; every change republishes the list. */
export class WorkersService extends EventEmitter<WorkersServiceEvents> {
  /**
   * The listener is kept beside its worker because off() needs the same function that on() was
   * given.
   */
  private readonly workers = new Map<string, { worker: BaseWorker; listener: () => void }>()

  add(worker: BaseWorker): string {
    const id = worker.config.id
    const present = this.workers.get(id)
    // A worker replaced under the same id is detached first, or its events would go on publishing
    // the list; it is not stopped here.
    if (present) for (const event of LISTENED) present.worker.off(event, present.listener)
    const listener = () => this.publish()
    for (const event of LISTENED) worker.on(event, listener)
    this.workers.set(id, { worker, listener })
    this.publish()
    return id
  }

  remove(id: string): void {
    const entry = this.workers.get(id)
    if (entry) {
      for (const event of LISTENED) entry.worker.off(event, entry.listener)
      // Listeners added by other code go too, so events the worker emits after its removal no
      // longer reach them.
      entry.worker.removeAllListeners()
    }
    this.workers.delete(id)
    this.publish()
  }

  getWorkers(): BaseWorker[] {
    return [...this.workers.values()].map((e) => e.worker)
  }

  getWorker(id: string): BaseWorker | undefined {
    return this.workers.get(id)?.worker
  }

  getUIWorkers(): ImportWorkerUiRecord[] {
    // getWorkers() builds a new array, so sorting in place does not touch the map; the newest
    // worker comes first.
    return this.getWorkers()
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((w) => {
        const record: ImportWorkerUiRecord = {
          createdAt: w.createdAt,
          ...(w.openAction ? { openAction: { ...w.openAction } } : {}),
          config: uiConfigOf(w.config),
          ...(w.totalFilesCount !== undefined ? { totalFilesCount: w.totalFilesCount } : {}),
          downloadedCount: w.downloadedCount,
          checkedCount: w.checkedCount,
          errorsCount: w.errorsCount,
          totalProcessCount: w.totalProcessCount,
        }
        return record
      })
  }

  stop(id: string): void {
    this.workers.get(id)?.worker.stop()
    this.remove(id)
  }

  publish(): void {
    this.emit(C.events.worker.listChanged, this.getUIWorkers())
  }
}
