// The durable side of the bus's queues: one collection file per queue, records addressed by their own `id`.
// The file is in the local database's format (one JSON document per line, later lines of one `_id` replacing
// earlier ones, deletions as {"$$deleted": true}), written by the queue itself: the queue keeps its records in
// memory anyway, and a message is answered only once its line is written, so the append is on the answer's path.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import path from 'node:path'
import { isNotAFile, keepAside } from '../shared/local-db/damaged-file'
import type { Logger } from '../shared/log/logger-types'
import { systemClock } from '../shared/system/clock'

/** A stored queue record. */
export interface StoredQueueRecord {
  readonly id: string
  /**
   * The record's data as JSON text: outside messages may use any key, and the engine refuses some
   * (dots, a leading "$") in stored documents.
   */
  readonly json: string
  readonly priority: number
  /** Arrival time, ms since the epoch. */
  readonly created: number
  /** Arrival order, kept across restarts so equal priorities leave in the order they came. */
  readonly seq: number
}

/** A record as read back from the file: a damaged or older file may lack a field or hold another type in it. */
export type ReadQueueRecord = { readonly [K in keyof StoredQueueRecord]?: unknown }

/**
 * What a queue needs of a collection; the operations and completions are those of a local-db collection, so a
 * local-db collection can stand in here as it is.
 */
export interface QueueCollection {
  getAll(done: (err: Error | null, records?: ReadQueueRecord[]) => void): void
  /** Completes once the record is on disk; the id is new. */
  post(record: StoredQueueRecord, done: (err: Error | null) => void): void
  /** With `gather`, the removal may wait to be written together with later ones. */
  deleteById(id: string, done: (err: Error | null) => void, gather?: boolean): void
  /** Rewrites the file without its dead entries. */
  compact?(done: (err: Error | null) => void): void
  disconnect?(done?: (err: Error | null) => void): void
}

const strip = (doc: Record<string, unknown>): ReadQueueRecord => {
  const { _id: _ignored, ...rest } = doc
  return rest
}

/**
 * The records of a collection file as the engine would read them (later lines of one key replace earlier ones,
 * deletions remove; index lines and blank lines are skipped), with one record per `id`: the earlier arrival.
 * `duplicates` counts the records left out for a reused id, `unreadable` the lines that are no record at all
 * (a torn last line, garbage, a run of NULs).
 */
function readableRecords(filename: string): { records: Array<Record<string, unknown>>; duplicates: number; unreadable: number } {
  const byKey = new Map<string, Record<string, unknown>>()
  let unreadable = 0
  for (const line of readFileSync(filename, 'utf8').split('\n')) {
    if (!line.trim()) continue
    let doc: Record<string, unknown>
    try {
      doc = JSON.parse(line) as Record<string, unknown>
    } catch {
      unreadable++
      continue
    }
    if (doc && typeof doc === 'object' && '$$indexCreated' in doc) continue
    if (!doc || typeof doc !== 'object' || typeof doc._id !== 'string') {
      unreadable++
      continue
    }
    if (doc.$$deleted === true) byKey.delete(doc._id)
    else byKey.set(doc._id, doc)
  }
  const byId = new Map<string, Record<string, unknown>>()
  let duplicates = 0
  for (const doc of [...byKey.values()].sort((a, b) => Number(a.seq ?? 0) - Number(b.seq ?? 0))) {
    if (typeof doc.id !== 'string') unreadable++
    else if (byId.has(doc.id)) duplicates++
    else byId.set(doc.id, doc)
  }
  return { records: [...byId.values()], duplicates, unreadable }
}

/**
 * Removals that nobody waits for gather this long before they are written as one batch: a handled record may come
 * back after a crash anyway. A removal that is waited for is written at the next turn of the event loop.
 */
const REMOVAL_GATHER_MS = 20

/**
 * Opens `<folder>/<name>.tingo` as a queue collection. Every insert and removal is appended to the file before
 * its completion runs, so a record that was reported stored survives the process being killed. A damaged file
 * does not stop the start: a folder in its place is moved aside; records of a reused id and lines that cannot be
 * read are skipped, with a copy of the file kept aside and a line saying how many.
 */
export function openQueueCollection(folder: string, name: string, logger?: Logger): QueueCollection {
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const filename = path.join(folder, `${name}.tingo`)
  const aside = { logger, area: 'QUEUE' }
  /** The stored records by `id`, with the key of their lines. */
  const live = new Map<string, Record<string, unknown>>()
  let fd: number | undefined
  /** A failed append may have left part of a line; the next one starts on a line of its own. */
  let torn = false

  const closeFile = () => {
    if (fd === undefined) return
    const open = fd
    fd = undefined
    try {
      closeSync(open)
    } catch {
      // already gone
    }
  }
  /** Writes the live records as the whole file, through a temporary file and a rename. */
  const rewrite = () => {
    closeFile()
    const temp = `${filename}~`
    try {
      const out = openSync(temp, 'w', 0o600)
      try {
        let text = ''
        for (const doc of live.values()) text += `${JSON.stringify(doc)}\n`
        if (text) writeSync(out, text)
        fsyncSync(out)
      } finally {
        closeSync(out)
      }
      renameSync(temp, filename)
      torn = false
    } catch (err) {
      rmSync(temp, { force: true })
      throw err
    }
  }
  const append = (text: string) => {
    try {
      fd ??= openSync(filename, 'a', 0o600)
      writeSync(fd, torn ? `\n${text}` : text)
      torn = false
    } catch (err) {
      torn = true
      closeFile()
      throw err
    }
  }

  let openError: Error | null = null
  try {
    if (isNotAFile(filename)) keepAside(filename, 'not a file', { ...aside, move: true })
    if (existsSync(filename)) {
      const { records, duplicates, unreadable } = readableRecords(filename)
      const reasons = [
        ...(duplicates ? [`${duplicates} record(s) of an id already stored`] : []),
        ...(unreadable ? [`${unreadable} line(s) that are no queue record skipped`] : []),
      ]
      // The rewrite below drops what was skipped, so the file as it was is copied aside first.
      if (reasons.length) keepAside(filename, reasons.join(', '), { ...aside, move: false })
      for (const doc of records) live.set(doc.id as string, doc)
    }
    // Compacted at every open, as the local database does at load.
    rewrite()
  } catch (err) {
    openError = err instanceof Error ? err : new Error(String(err))
    logger?.error(`QUEUE: ${filename} cannot be opened: ${openError.message}`)
  }

  type Done = (err: Error | null) => void
  const batcher = <T>(write: (items: T[]) => void, schedule: (flush: () => void) => void) => {
    let waiting: Array<{ item: T; done: Done }> = []
    let scheduled = false
    let soon = false
    const flush = () => {
      scheduled = false
      soon = false
      const batch = waiting
      waiting = []
      // A gathered flush can come after an earlier one took its items.
      if (!batch.length) return
      let error: Error | null = openError
      if (!error) {
        try {
          write(batch.map((b) => b.item))
        } catch (err) {
          error = err instanceof Error ? err : new Error(String(err))
        }
      }
      for (const b of batch) b.done(error)
    }
    return (item: T, done: Done, waitedFor = false) => {
      waiting.push({ item, done })
      if (waitedFor && !soon) {
        soon = true
        setImmediate(flush)
        return
      }
      if (scheduled || soon) return
      scheduled = true
      schedule(flush)
    }
  }
  // Inserts go at once (a microtask gathers the records of one message); a batch is stored whole or not at all.
  const insert = batcher<StoredQueueRecord>((records) => {
    const fresh = new Set<string>()
    for (const record of records) {
      if (live.has(record.id) || fresh.has(record.id)) throw new Error(`a queue record with the id ${record.id} is already stored`)
      fresh.add(record.id)
    }
    const docs = records.map((record) => ({ ...record, _id: record.id }))
    append(docs.map((doc) => `${JSON.stringify(doc)}\n`).join(''))
    for (const doc of docs) live.set(doc.id, doc)
  }, queueMicrotask)
  const remove = batcher<string>(
    (ids) => {
      const gone = [...new Set(ids)].map((id) => live.get(id)).filter((doc): doc is Record<string, unknown> => doc !== undefined)
      if (!gone.length) return
      append(gone.map((doc) => `${JSON.stringify({ $$deleted: true, _id: doc._id })}\n`).join(''))
      for (const doc of gone) live.delete(doc.id as string)
    },
    (flush) => void systemClock.setTimeout(flush, REMOVAL_GATHER_MS),
  )
  const later = (work: () => void, done: Done) =>
    queueMicrotask(() => {
      if (openError) return done(openError)
      try {
        work()
        done(null)
      } catch (err) {
        done(err instanceof Error ? err : new Error(String(err)))
      }
    })

  return {
    getAll: (done) =>
      queueMicrotask(() => (openError ? done(openError) : done(null, [...live.values()].map((doc) => strip(doc))))),
    post: (record, done) => insert(record, done),
    deleteById: (id, done, gather = false) => remove(id, done, !gather),
    compact: (done) => later(rewrite, done),
    disconnect: (done) => later(rewrite, done ?? (() => {})),
  }
}
