/*
 * Remembers which devices are present so that a repeated report can be told from a new one. Ids
 * are compared as text, so 1 and "1" are the same record.
 */
import { systemClock } from '../system/clock'

/** A register of records seen in this run, by `id`, each with the time it was added. */
export class LocalyticsStorage<R extends { id?: unknown }> {
  private readonly records = new Map<string, R & { plugInTime: number }>()

  constructor(private readonly now: () => number = systemClock.now) {}

  addToStorage(record: R): boolean {
    const id = String(record.id)
    if (this.records.has(id)) return false
    // Stores a shallow copy; later top-level changes to the caller's record do not show here.
    this.records.set(id, { ...record, plugInTime: this.now() })
    return true
  }

  getInfo(id: unknown): (R & { plugInTime: number }) | undefined {
    return this.records.get(String(id))
  }

  exist(id: unknown): boolean {
    return this.records.has(String(id))
  }

  /**
   * Hands back the removed record, so its plugInTime can still give the usage time.
   */
  remove(id: unknown): (R & { plugInTime: number }) | false {
    const held = this.records.get(String(id))
    if (!held) return false
    this.records.delete(String(id))
    return held
  }

  removeAll(): void {
    this.records.clear()
  }

  values(): Array<R & { plugInTime: number }> {
    return [...this.records.values()]
  }
}
