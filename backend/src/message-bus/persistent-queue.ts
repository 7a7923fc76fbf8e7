// A queue kept in memory for ordering and in a collection for durability: smallest priority first, and
// arrival order among equal priorities. With one priority for every record it is a first-in, first-out queue.
import type { QueueCollection } from './queue-store'

/** A record as the queue hands it out. */
export interface QueueRecord<T> {
  readonly id: string
  readonly data: T
  readonly priority: number
  /** Arrival time, ms since the epoch. */
  readonly created: number
  readonly seq: number
}

/** The error of an addition refused because the queue holds its limit of records. */
export class QueueFullError extends Error {
  readonly code = 'QUEUE_FULL'
  constructor(name: string, limit: number) {
    super(`${name} queue is full (${limit} records)`)
    this.name = 'Error'
  }
}

/** After this many removals the collection file is rewritten once the queue runs empty. */
const COMPACT_AFTER_REMOVALS = 1000

const before = (a: QueueRecord<unknown>, b: QueueRecord<unknown>) => (a.priority !== b.priority ? a.priority < b.priority : a.seq < b.seq)

export interface PersistentQueueOptions {
  /** Used in error texts ("message queue is full"). */
  readonly name: string
  /** Most records held at once; additions past it fail with `QueueFullError`. */
  readonly limit: number
  readonly now?: () => number
  /** Told when a compaction fails; the queue goes on. */
  readonly onCompactError?: (err: Error) => void
}

export class PersistentQueue<T> {
  private readonly byId = new Map<string, QueueRecord<T>>()
  /** A binary heap; entries whose id left `byId` are dropped when they reach the top. */
  private heap: QueueRecord<T>[] = []
  private nextSeq = 0
  /** Additions handed to the collection and not yet reported. */
  private pending = 0
  private removalsSinceCompact = 0
  private readonly listeners: Array<() => void> = []
  private readonly now: () => number

  private constructor(
    private readonly collection: QueueCollection,
    private readonly options: PersistentQueueOptions,
  ) {
    this.now = options.now ?? Date.now
  }

  /** Loads the records that a previous run left in the collection. */
  static open<T>(collection: QueueCollection, options: PersistentQueueOptions, done: (err: Error | null, queue?: PersistentQueue<T>) => void): void {
    collection.getAll((err, records) => {
      if (err) return done(err)
      const queue = new PersistentQueue<T>(collection, options)
      for (const record of records ?? []) {
        if (!record || typeof record.id !== 'string' || typeof record.json !== 'string') continue
        let data: T
        try {
          data = JSON.parse(record.json) as T
        } catch {
          continue
        }
        const seq = typeof record.seq === 'number' ? record.seq : 0
        const restored: QueueRecord<T> = {
          id: record.id,
          data,
          priority: typeof record.priority === 'number' ? record.priority : 0,
          created: typeof record.created === 'number' ? record.created : 0,
          seq,
        }
        queue.byId.set(restored.id, restored)
        queue.push(restored)
        queue.nextSeq = Math.max(queue.nextSeq, seq + 1)
      }
      done(null, queue)
    })
  }

  get size(): number {
    return this.byId.size
  }

  /** Whether `count` more records fit under the limit, counting additions still being stored. */
  hasRoomFor(count: number): boolean {
    return this.byId.size + this.pending + count <= this.options.limit
  }

  fullError(): QueueFullError {
    return new QueueFullError(this.options.name, this.options.limit)
  }

  /** Called after every addition, once the record is stored. */
  onAdd(listener: () => void): void {
    this.listeners.push(listener)
  }

  /** Stores the record, then makes it visible and announces it. */
  add(id: string, data: T, priority: number, done: (err: Error | null) => void): void {
    if (!this.hasRoomFor(1)) return done(this.fullError())
    let json: string
    try {
      json = JSON.stringify(data)
    } catch (err) {
      return done(err as Error)
    }
    if (json === undefined) return done(new Error(`${this.options.name} record is not JSON data`))
    const record: QueueRecord<T> = { id, data, priority, created: this.now(), seq: this.nextSeq++ }
    this.pending++
    this.collection.post({ id, json, priority: record.priority, created: record.created, seq: record.seq }, (err) => {
      this.pending--
      if (err) return done(err)
      this.byId.set(id, record)
      this.push(record)
      done(null)
      for (const listener of this.listeners) listener()
    })
  }

  get(id: string): QueueRecord<T> | undefined {
    return this.byId.get(id)
  }

  /** The record that leaves next, left in the queue. */
  peek(): QueueRecord<T> | undefined {
    while (this.heap.length && !this.byId.has(this.heap[0]!.id)) this.pop()
    return this.heap[0]
  }

  /** Removes the record from the collection, and from the queue once that succeeded. */
  remove(id: string, done: (err: Error | null) => void): void {
    this.collection.deleteById(id, (err) => {
      if (err) return done(err)
      this.byId.delete(id)
      this.removalsSinceCompact++
      this.maybeCompact()
      done(null)
    })
  }

  /**
   * Removes the record from the queue now and from the collection in the background, so that a loop taking one
   * record at a time is not held to one disk write per record. When the write fails, the record is put back
   * (it is taken again later) and `onFail` is told.
   */
  discard(id: string, onFail: (err: Error) => void): void {
    const record = this.byId.get(id)
    if (!record) return
    this.byId.delete(id)
    this.collection.deleteById(id, (err) => {
      if (err) {
        this.byId.set(id, record)
        this.push(record)
        return onFail(err)
      }
      this.removalsSinceCompact++
      this.maybeCompact()
    }, true)
  }

  /** Takes and removes the record that leaves next; nothing when the queue is empty. */
  take(done: (err: Error | null, record?: QueueRecord<T>) => void): void {
    const record = this.peek()
    if (!record) return done(null)
    this.remove(record.id, (err) => (err ? done(err) : done(null, record)))
  }

  private maybeCompact(): void {
    if (this.byId.size > 0 || this.removalsSinceCompact < COMPACT_AFTER_REMOVALS || !this.collection.compact) return
    this.removalsSinceCompact = 0
    // Drop the lazily removed entries too, so an idle queue holds nothing.
    this.heap = []
    this.collection.compact((err) => {
      if (err) this.options.onCompactError?.(err)
    })
  }

  private push(record: QueueRecord<T>): void {
    const heap = this.heap
    heap.push(record)
    let i = heap.length - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (!before(heap[i]!, heap[parent]!)) break
      ;[heap[i], heap[parent]] = [heap[parent]!, heap[i]!]
      i = parent
    }
  }

  private pop(): void {
    const heap = this.heap
    const last = heap.pop()!
    if (!heap.length) return
    heap[0] = last
    let i = 0
    for (;;) {
      const l = 2 * i + 1
      const r = l + 1
      let m = i
      if (l < heap.length && before(heap[l]!, heap[m]!)) m = l
      if (r < heap.length && before(heap[r]!, heap[m]!)) m = r
      if (m === i) break
      ;[heap[i], heap[m]] = [heap[m]!, heap[i]!]
      i = m
    }
  }
}
