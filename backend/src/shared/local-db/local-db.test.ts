/*
 * Exercises the local database on real files, with a temporary folder for each test that is
 * removed afterwards. Tests of what survives on disk open a second database over the same folder,
 * or forget the instance and ask for it again, so that the records must come from the file. Some
 * tests reach past the collection's methods: they read its lines, append a torn one, put a folder
 * in its place or kill the writing process. The cleaner is tested last, with timers fired by hand.
 */
import { spawn } from 'node:child_process'
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryLogger } from '../log/logger-types'
import { DbCleaner } from './db-cleaner'
import { createLocalDb, type DbRecord, type LocalDb } from './local-db'

let dir: string
let db: LocalDb
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'core-db-'))
  db = createLocalDb({ folder: path.join(dir, 'db') })
})
afterEach(async () => {
  // Collections are closed before the folder under them is deleted.
  await db.disconnectAll()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Drops the `_id` that the database adds by itself, since its value cannot be written into an
 * expectation.
 */
const strip = (records: DbRecord[]) => records.map(({ _id, ...rest }) => rest)

describe('local database', () => {
  it('opens default.tingo for a collection without a name', async () => {
    const c = await db.getInstance()
    await c.post({ id: 1 })
    expect(existsSync(path.join(dir, 'db', 'default.tingo'))).toBe(true)
  })

  it('insertAll keeps records of one id apart; removeKeysAndCompact removes exactly the keys given', async () => {
    const c = await db.getInstance('queue')
    // Two records share id 5, so removal by id could not tell them apart; the keys taken below are
    // their `_id` values.
    await c.insertAll([{ id: 5, m: 'a' }, { id: 5, m: 'b' }, { id: 6, m: 'c' }])
    const [first, second] = await c.getAllWithParams({ sort: [['_id', 1]] })
    expect(await c.removeKeysAndCompact([first!._id])).toBe(1)
    // Every record sent: the file starts afresh, and the collection goes on taking records.
    const fresh = await db.getInstance('queue')
    // One of the three records is already gone, so the remaining two are removed here.
    expect(await fresh.removeKeysAndCompact((await fresh.getAll()).map((r) => r._id))).toBe(2)
    await fresh.insertAll([{ id: 7, m: 'd' }])
    await db.disconnectAll()
    // A second database over the same folder shows that the record added after the fresh start
    // reached the file.
    const reopened = createLocalDb({ folder: path.join(dir, 'db') })
    expect(strip(await (await reopened.getInstance('queue')).getAll())).toEqual([{ id: 7, m: 'd' }])
    await reopened.disconnectAll()
    expect(second).toBeDefined()
  })

  it.each(['removeKeysAndCompact of every record', 'drop'])('a read asked while %s drops the file is answered, not held for ever', async (what) => {
    const c = await db.getInstance('queue')
    await c.insertAll([{ id: 1, m: 'a' }, { id: 2, m: 'b' }])
    const engine = c.db!
    // The real method is bound before the spy replaces it; calling it through the engine later
    // would run the mock again.
    const drop = engine.dropDatabaseAsync.bind(engine)
    const reads: Array<Promise<unknown>> = []
    // The reads come while the engine is dropping, as an upload's next look at its queue may.
    vi.spyOn(engine, 'dropDatabaseAsync').mockImplementation(() => {
      // The drop is started first and the reads are asked before its promise is handed back, so
      // they fall into the middle of it.
      const dropped = drop()
      reads.push(c.getAll(), c.findOneById(1))
      return dropped
    })
    if (what === 'drop') await c.drop()
    else await c.removeKeysAndCompact((await c.getAll()).map((r) => r._id))
    // A read that never settles would leave the test waiting, so a 5 s timer gives the race
    // another way to end.
    const settled = await Promise.race([Promise.allSettled(reads), new Promise((resolve) => setTimeout(() => resolve('held'), 5_000))])
    expect(settled).not.toBe('held')
    const outcomes = settled as PromiseSettledResult<unknown>[]
    // After `drop` the collection is no longer connected and both reads fail. After the removal of
    // every record it stays in use, so the reads find an empty list and null.
    if (what === 'drop') expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    else expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : o.reason))).toEqual([[], null])
  })

  it('post replaces whole, put merges deeply', async () => {
    const c = await db.getInstance('apps')
    await c.post({ id: 7, a: 1 })
    await c.post({ id: 7, b: 2 })
    expect(strip(await c.getAll())).toEqual([{ id: 7, b: 2 }])
    await c.put({ id: 7, n: { x: 1, list: [1, 2] }, keep: 'k' })
    // Lists merge by position, so [9] over [1, 2] gives [9, 2], and `n` gains `y` beside its `x`.
    // The undefined `keep` leaves the stored 'k', while the null `gone` is stored as null.
    await c.put({ id: 7, n: { y: 2, list: [9] }, keep: undefined, gone: null })
    expect(strip(await c.getAll())).toEqual([{ id: 7, b: 2, n: { x: 1, y: 2, list: [9, 2] }, keep: 'k', gone: null }])
  })

  it('putIfExists of an unknown id writes nothing and still completes', async () => {
    const c = await db.getInstance('apps')
    const completion = vi.fn()
    c.putIfExists({ id: 'none', a: 1 }, completion)
    // The call is not awaited, so the callback is the only sign that it has finished.
    await vi.waitFor(() => expect(completion).toHaveBeenCalledWith(null, null))
    expect(await c.getAll()).toEqual([])
  })

  it('two changes of one id started together make one record', async () => {
    const c = await db.getInstance('devices')
    // The changes take effect in the order of the calls: the first two merge into a and b, the
    // post replaces both with c, and the last put adds d. If they overlapped, each could find no
    // record yet and insert its own.
    await Promise.all([c.put({ id: 'd1', a: 1 }), c.put({ id: 'd1', b: 2 }), c.post({ id: 'd1', c: 3 }), c.put({ id: 'd1', d: 4 })])
    expect(strip(await c.getAll())).toEqual([{ id: 'd1', c: 3, d: 4 }])
  })

  it('findWithParams sorts by several fields', async () => {
    const c = await db.getInstance('notifications_statuses')
    await c.postAll([
      { id: 1, priority: 2, created: 1 },
      { id: 2, priority: 1, created: 1 },
      { id: 3, priority: 1, created: 5 },
    ])
    // Priority goes up and `created` goes down: records 2 and 3 tie on priority 1, 3 comes first
    // with its later 5, and record 1 with priority 2 is last.
    const sorted = await c.findWithParams({}, { sort: [['priority', 1], ['created', -1]] })
    expect(sorted.map((r) => r.id)).toEqual([3, 2, 1])
    const cursor = c.find({ priority: 1 })
    expect((await cursor!).length).toBe(2)
    expect((await c.findOneById(1))?.priority).toBe(2)
  })

  it('deletes by record, by id and by query', async () => {
    const c = await db.getInstance('banners')
    await c.postAll([1, 2, 3, 4].map((id) => ({ id, sourceId: id % 2 ? 'odd' : 'even' })))
    await c.delete({ id: 1 })
    await c.deleteById(2)
    // Records 1 and 3 are odd, but 1 was deleted above, so the query removes only one.
    expect(await c.deleteBy({ sourceId: 'odd' })).toBe(1)
    expect(strip(await c.getAll())).toEqual([{ id: 4, sourceId: 'even' }])
    await c.clearAll()
    expect(await c.getAll()).toEqual([])
  })

  it('compaction leaves one line per live record', async () => {
    const c = await db.getInstance('import_notifications')
    // The same id is written five times, so the file has outdated versions to shed; only the last,
    // with n 4, may remain.
    for (let i = 0; i < 5; i++) await c.put({ id: 'x', n: i })
    await c.post({ id: 'y' })
    await c.deleteById('y')
    await c.compact()
    // Index lines are no records and are left out of the count.
    const lines = readFileSync(path.join(dir, 'db', 'import_notifications.tingo'), 'utf8').split('\n').filter((l) => l && !l.includes('$$indexCreated'))
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0] as string)).toMatchObject({ id: 'x', n: 4 })
  })

  it('drop empties the collection and connect starts afresh', async () => {
    const c = await db.getInstance('apps')
    await c.post({ id: 1 })
    await c.drop()
    // A dropped collection refuses reads until `connect` is called on it again.
    await expect(c.getAll()).rejects.toThrow('not connected')
    await c.connect('apps')
    expect(await c.getAll()).toEqual([])
  })

  it('disconnectAll with nothing open completes at once; a reconnect reads what was stored', async () => {
    const empty = createLocalDb({ folder: path.join(dir, 'other') })
    const completion = vi.fn()
    await empty.disconnectAll(completion)
    await vi.waitFor(() => expect(completion).toHaveBeenCalled())
    const c = await db.getInstance('analytics')
    await c.post({ id: 1, line: 'x' })
    await new Promise<void>((resolve) => db.disconnect('analytics', () => resolve()))
    // The database forgets the instance, so the next `getInstance` has to build a new one and read
    // the file.
    db.remove('analytics')
    const again = await db.getInstance('analytics')
    expect(again).not.toBe(c)
    expect(strip(await again.getAll())).toEqual([{ id: 1, line: 'x' }])
  })

  it('a torn last line is kept aside and the rest is read', async () => {
    const c = await db.getInstance('apps')
    await c.postAll([{ id: 1 }, { id: 2 }])
    await db.disconnectAll()
    db.remove('apps')
    // The line breaks off inside a key, as a write stopped halfway would leave it.
    appendFileSync(path.join(dir, 'db', 'apps.tingo'), '{"id":3,"na')
    const logger = memoryLogger()
    const reopened = createLocalDb({ folder: path.join(dir, 'db'), logger })
    const apps = await reopened.getInstance('apps')
    expect((await apps.getAll()).map((r) => r.id).sort()).toEqual([1, 2])
    expect(readdirSync(path.join(dir, 'db')).some((f) => f.startsWith('apps.tingo.corrupt-'))).toBe(true)
    expect(logger.lines.some((l) => l.level === 'warn')).toBe(true)
  })

  it('a folder in place of the collection file is moved aside and the collection starts empty', async () => {
    mkdirSync(path.join(dir, 'db', 'apps.tingo'), { recursive: true })
    // The file inside shows later that the folder was moved with its contents and not replaced by
    // an empty one.
    writeFileSync(path.join(dir, 'db', 'apps.tingo', 'inside'), 'x')
    const logger = memoryLogger()
    const opened = createLocalDb({ folder: path.join(dir, 'db'), logger })
    const apps = await opened.getInstance('apps')
    expect(await apps.getAll()).toEqual([])
    await apps.post({ id: 'a' })
    expect(strip(await apps.getAll())).toEqual([{ id: 'a' }])
    const kept = readdirSync(path.join(dir, 'db')).find((f) => f.startsWith('apps.tingo.corrupt-'))
    expect(kept && readdirSync(path.join(dir, 'db', kept))).toEqual(['inside'])
    expect(logger.lines.some((l) => l.level === 'warn' && l.message.includes('not a file'))).toBe(true)
  })

  it('keeps every stored record when the writing process is killed', async () => {
    const bundle = path.join(dir, 'child.js')
    // The child is bundled into plain JavaScript so that the bare Node executable can run it.
    await build({ entryPoints: [path.resolve(__dirname, '../../../../test/core-db-child.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', logLevel: 'silent' })
    const folder = path.join(dir, 'killed')
    const child = spawn(process.execPath, [bundle, folder, '50'], { stdio: 'pipe' })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    // The kill waits for the child's own word that it has stored its records; before that, a
    // missing one would prove nothing.
    await vi.waitFor(() => expect(out).toContain('stored'), { timeout: 10_000 })
    // The listener is attached before the kill, so the exit cannot be missed. SIGKILL leaves the
    // child no chance to close its files.
    const exited = new Promise((resolve) => child.on('exit', resolve))
    child.kill('SIGKILL')
    await exited
    const reopened = createLocalDb({ folder })
    const apps = await reopened.getInstance('apps')
    const all = await apps.getAll()
    expect(all).toHaveLength(50)
    expect(await apps.findOneById(0)).toMatchObject({ id: 0, name: 'app 0', extra: true })
  })
})

describe('db cleaner', () => {
  it('compacts now and then every period, and not after stopCompact', async () => {
    const compact = vi.fn(async () => {})
    const pending: Array<{ fn: () => void; ms: number }> = []
    // `push` returns the new length, which serves as the timer handle: it is not undefined, so
    // `stopCompact` does call `clearTimeout`, which empties the list.
    const cleaner = new DbCleaner({ compact }, { timers: { setTimeout: (fn, ms) => pending.push({ fn, ms }), clearTimeout: () => pending.splice(0) } })
    cleaner.startCompact()
    // The timer is set only after the compaction's promise has resolved, hence the wait.
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    expect(pending[0]?.ms).toBe(3_600_000)
    pending.shift()?.fn()
    await vi.waitFor(() => expect(compact).toHaveBeenCalledTimes(2))
    // The stop holds whether or not the second compaction has settled: a timer already set is
    // cleared, and otherwise the flag prevents it.
    cleaner.stopCompact()
    expect(pending).toHaveLength(0)
    expect(compact).toHaveBeenCalledTimes(2)
  })

  it('without a collection completes at once', () => {
    const done = vi.fn()
    new DbCleaner(undefined).compact(done)
    // Nothing is awaited here: without a collection the callback runs before `compact` returns.
    expect(done).toHaveBeenCalled()
  })
})
