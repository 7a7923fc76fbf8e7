/*
 * Runs the Dropbox API worker against fake providers and real temporary folders. The tests cover
 * listing, placement, parallel downloads, retries, partial files and stopping. Most of them set
 * the fake's files and faults, build a worker with makeWorker() and let driveWorker run it to its
 * end event, then compare the returned error and waits, the worker's counters, the requests the
 * fake has logged and the files on disk. The fake is shared, so it is reset before each test.
 */
import { importedTree } from '../../../../test/importer/imported-tree'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeProviders } from '../../../../test/fake-providers/use-fake-providers'
import type { ImportSourceConfig } from '../config'
import { DropboxWorkerV2 } from './dropbox-worker-v2'
import type { Downloader } from '../downloader'
import { GOOD_TOKEN } from '../../../../test/fake-providers/fake-providers'
import { testWorkerContext } from '../../../../test/importer/worker-context'
import { driveWorker } from '../../../../test/importer/drive-worker'
import { mountTmpfs } from '../../../../test/importer/tmpfs'
import { generatedByte } from '../../../../test/download-server'

const kit = useFakeProviders()
beforeEach(() => {
  kit.providers.clearFaults()
  kit.providers.dropboxFiles = []
  kit.providers.calls.length = 0
  kit.providers.maxInFlight = 0
})

/**
 * Besides the worker, the result carries what the test context offers, such as the clock, the log
 * and the recorded analytics. The config is a fresh copy, so a test can set its destination
 * without changing the fake's record.
 */
function makeWorker(online = true) {
  const config = { ...(kit.providers.sourceRecords().find((r) => r.id === 'dropbox') as ImportSourceConfig), token: GOOD_TOKEN }
  const t = testWorkerContext({ http: kit.http, isOnline: () => online })
  return { worker: new DropboxWorkerV2(config, t.ctx), ...t }
}

/**
 * File i gets the id "id:i", which appears as "id%3A3" in a content address for i = 3; the fault
 * rules below rely on that form.
 */
const files = (n: number, size = 1000, folder = '/Photos') => Array.from({ length: n }, (_, i) => ({ id: `id:${i}`, path: `${folder}/f${i}.bin`, size }))
const dest = () => mkdtempSync(path.join(tmpdir(), 'qv-dropbox-dest-'))
/**
 * Checks each byte against its position as well as the length, so a file of the right size with a
 * shifted or repeated block fails.
 */
const whole = (file: string, size: number) => {
  const data = readFileSync(file)
  return data.length === size && data.every((b, i) => b === generatedByte(i))
}
/**
 * Partial files in subfolders are found too; an empty result means that each download was either
 * finished or cleaned up.
 */
const leftovers = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.part'))

describe('Dropbox API worker', () => {
  it('lists page by page, queues pages at once, keeps at most 4 downloads in flight and ends with every file whole', async () => {
    // With 20 entries a page, 45 files need three pages, so at least two requests to continue the
    // listing.
    kit.providers.dropboxFiles = files(45, 200_000)
    const { worker, clock } = makeWorker()
    const to = dest()
    const { error } = await driveWorker(worker, clock, to, { runEarly: true })
    expect(error).toBeUndefined()
    expect(worker.userName).toBe('john@example.test')
    expect(kit.providers.callsTo('/2/files/list_folder/continue').length).toBeGreaterThanOrEqual(2)
    expect(JSON.parse(kit.providers.callsTo('/2/files/list_folder')[0].body)).toEqual({ path: '', recursive: true, limit: 20 })
    expect(kit.providers.maxInFlight).toBeLessThanOrEqual(4)
    // The lower bound matters as much as the upper one: downloads made strictly one after another
    // would also stay under four.
    expect(kit.providers.maxInFlight).toBeGreaterThan(1)
    expect(worker.downloadedCount).toBe(45)
    expect(worker.totalProcessCount).toBe(45)
    expect(whole(path.join(to, 'Photos', 'f44.bin'), 200_000)).toBe(true)
    expect(leftovers(to)).toEqual([])
  })

  it('places /Photos/2019/a.jpg under Photos/2019 and /a.jpg at the top; a same-size local file counts as checked', async () => {
    kit.providers.dropboxFiles = [
      { id: 'id:a', path: '/Photos/2019/a.jpg', size: 10 },
      { id: 'id:b', path: '/a.jpg', size: 20 },
      { id: 'id:c', path: '/c.jpg', size: 30 },
    ]
    const { worker, clock } = makeWorker()
    const to = dest()
    // The local c.jpg holds 30 zero bytes and not the fake's content, so only an equal size can
    // make it count as checked.
    writeFileSync(path.join(to, 'c.jpg'), Buffer.alloc(30))
    const { error } = await driveWorker(worker, clock, to)
    expect(error).toBeUndefined()
    expect(statSync(path.join(to, 'Photos', '2019', 'a.jpg')).size).toBe(10)
    expect(statSync(path.join(to, 'a.jpg')).size).toBe(20)
    expect([worker.downloadedCount, worker.checkedCount]).toEqual([2, 1])
  })

  it('counts a file gone from the server (409) as checked', async () => {
    kit.providers.dropboxFiles = files(3)
    // The matching text limits the fault to requests that mention f1.bin, so the other two files
    // get their links.
    kit.providers.fail('/2/files/get_temporary_link', { status: 409, body: '{"error_summary":"path/not_found/"}', matching: 'f1.bin' })
    const { worker, clock } = makeWorker()
    const { error } = await driveWorker(worker, clock, dest())
    expect(error).toBeUndefined()
    // A vanished file is no error, so it does not cause a retry either.
    expect([worker.downloadedCount, worker.checkedCount, worker.errorsCount]).toEqual([2, 1, 0])
  })

  it('retries a 401 after 2000, 2000 and 5000 ms, then ends unauthorized', async () => {
    kit.providers.dropboxFiles = files(2)
    // The refusal has no times limit, so all four attempts meet it: the first one and one after
    // each wait.
    kit.providers.fail('/2/files/get_temporary_link', { status: 401, body: '{"error":"expired"}' })
    const { worker, clock } = makeWorker()
    const { error, waits } = await driveWorker(worker, clock, dest())
    expect(error).toBe('importFailedUnauthorized')
    expect(waits).toEqual([2000, 2000, 5000])
    expect(worker.error).toBe('notifications.importFailedUnauthorized')
  })

  it('fetches only the failed files on the retry', async () => {
    kit.providers.dropboxFiles = files(10)
    // Both faults strike once, so the second attempt finds the two files available.
    kit.providers.fail('/content/id%3A3', { status: 500, times: 1 })
    kit.providers.fail('/content/id%3A7', { status: 500, times: 1 })
    const { worker, clock } = makeWorker()
    const { error, waits } = await driveWorker(worker, clock, dest())
    expect(error).toBeUndefined()
    expect(waits).toEqual([1000])
    const gets = kit.providers.calls.filter((c) => c.path.startsWith('/content/') && c.method === 'GET').map((c) => c.path)
    // Ten requests in the first attempt and two in the second make twelve; the entries from index
    // 10 on are therefore those of the retry.
    expect(gets).toHaveLength(12)
    expect(gets.slice(10).sort()).toEqual(['/content/id%3A3', '/content/id%3A7'])
    expect(worker.downloadedCount).toBe(10)
  })

  it('removes a file whose stream was cut mid-way and fetches it again', async () => {
    kit.providers.dropboxFiles = files(1, 300_000)
    // The stream breaks off after 100,000 of 300,000 bytes, once, so the first attempt leaves an
    // incomplete file to deal with.
    kit.providers.fail('/content/id%3A0', { cutAfter: 100_000, times: 1 })
    const { worker, clock } = makeWorker()
    const to = dest()
    const { error } = await driveWorker(worker, clock, to)
    expect(error).toBeUndefined()
    expect(whole(path.join(to, 'Photos', 'f0.bin'), 300_000)).toBe(true)
    expect(leftovers(to)).toEqual([])
  })

  // No files is a normal end, and the total is a real 0 rather than unset.
  it('ends without an error on an empty listing', async () => {
    const { worker, clock } = makeWorker()
    const { error } = await driveWorker(worker, clock, dest(), { runEarly: true })
    expect(error).toBeUndefined()
    expect(worker.totalFilesCount).toBe(0)
  })

  it('keeps hostile names inside the import folder and refuses a path through a link', async () => {
    const outside = dest()
    const to = dest()
    // The link sits inside the import folder but leads out of it, so writing through it would put
    // a file into the other folder.
    symlinkSync(outside, path.join(to, 'link'))
    // Each entry tries a different way out: steps up at the start, steps up in the middle and at
    // the end, a link, and a drive letter.
    kit.providers.dropboxFiles = [
      { id: 'id:1', path: '/../../escape.txt', size: 5 },
      { id: 'id:2', path: '/a/../../b/..', size: 5 },
      { id: 'id:3', path: '/link/inside.txt', size: 5 },
      { id: 'id:4', path: '/C:/x.txt', size: 5 },
    ]
    const { worker, clock } = makeWorker()
    await driveWorker(worker, clock, to)
    expect(readdirSync(outside)).toEqual([])
    expect(readdirSync(path.dirname(to)).filter((f) => f === 'escape.txt')).toEqual([])
    const all = readdirSync(to, { recursive: true, encoding: 'utf8' })
    // Each ".." becomes "_", so "/../../escape.txt" ends up two folders deep inside the import
    // folder instead of above it.
    expect(all).toContain(path.join('_', '_', 'escape.txt'))
    // The colon of "C:" is replaced, which leaves an ordinary folder name.
    expect(all).toContain(path.join('C_', 'x.txt'))
    // Only the entry behind the link is refused; the renamed ones are not errors.
    expect(worker.errorsCount).toBe(1)
  })

  it('counts a listing failure, then ends before the copy with the error', async () => {
    kit.providers.fail('/2/files/list_folder', { status: 500 })
    const { worker, clock, analytics } = makeWorker()
    const { error } = await driveWorker(worker, clock, dest())
    expect(error).toBeTruthy()
    // Six requests are the first try and five retries. Analytics hears of the failure once, not
    // once per try.
    expect(kit.providers.callsTo('/2/files/list_folder')).toHaveLength(6)
    expect(analytics.map((a) => a.id)).toEqual([1123])
  })

  it('skips listing entries without an id, a name or a path, and fetches one without a size', async () => {
    // The fake's own file list still has to hold id:9, because the fault below replaces only the
    // listing and the content is served as usual.
    kit.providers.dropboxFiles = [{ id: 'id:9', path: '/n.bin', size: 10 }]
    // Only the third entry can be used. The first has no id, the second has neither a name nor a
    // path, and the last is not even an object.
    const entries = [{ '.tag': 'file', name: 'no-id.bin', path_display: '/no-id.bin' }, { '.tag': 'file', id: 'id:x' }, { '.tag': 'file', id: 'id:9', name: 'n.bin', path_display: '/n.bin' }, 'garbage']
    kit.providers.fail('/2/files/list_folder', { status: 200, body: JSON.stringify({ entries, has_more: false }) })
    const { worker, clock, log } = makeWorker()
    const to = dest()
    const { error } = await driveWorker(worker, clock, to)
    expect(error).toBeUndefined()
    expect(worker.totalFilesCount).toBe(1)
    expect(importedTree(to)).toEqual(['n.bin'])
    // Three entries are skipped, but only two log lines contain this text.
    expect(log.lines.filter((l) => l.message.includes('without id')).length).toBe(2)
  })

  it('treats a listing that is not JSON as a failed listing', async () => {
    // The answer has a success status, so the failure comes from parsing it; it is then retried as
    // often as a failed request.
    kit.providers.fail('/2/files/list_folder', { status: 200, body: '<html>oops' })
    const { worker, clock } = makeWorker()
    const { error } = await driveWorker(worker, clock, dest())
    expect(String((error as Error)?.message ?? error)).toMatch(/JSON/)
    expect(kit.providers.callsTo('/2/files/list_folder')).toHaveLength(6)
  })

  it('ends once when the listing fails after the copy was asked for', async () => {
    kit.providers.fail('/2/files/list_folder', { status: 500 })
    const { worker, clock } = makeWorker()
    const ends: unknown[] = []
    worker.on('events.worker.completed', (_c, e) => ends.push(e))
    await driveWorker(worker, clock, dest(), { runEarly: true })
    // The short pause gives a second end event time to arrive; without it the check could pass too
    // early.
    await new Promise((r) => setTimeout(r, 50))
    expect(ends).toHaveLength(1)
  })

  it('ends with importFailedNoSpace on a full volume', async () => {
    // Where no small volume can be mounted, the test returns without checking anything.
    const volume = mountTmpfs({ sizeKb: 256 })
    if (!volume) return
    try {
      // Six files of 100,000 bytes need 600,000, far more than the volume holds, so every attempt
      // runs out of space.
      kit.providers.dropboxFiles = files(6, 100_000)
      const { worker, clock } = makeWorker()
      // Each attempt's end, as the worker hears it: what the folder holds at that moment.
      const atEnds: string[][] = []
      const track = (downloader: unknown) => (downloader as Downloader).on('events.downloader.completed', () => void atEnds.push(leftovers(volume.dir)))
      // The original method is bound before it is replaced, so the wrapper can still call it. Each
      // new downloader gets its listener before the worker receives it, so no end is missed.
      const create = worker.createDownloader.bind(worker)
      worker.createDownloader = () => {
        const d = create()
        track(d)
        return d
      }
      const { error, waits } = await driveWorker(worker, clock, volume.dir)
      expect(error).toBe('importFailedNoSpace')
      expect(waits).toEqual([2000, 2000, 5000])
      // Downloads cancelled by the stop remove their partial files before the attempt reports its end.
      expect(atEnds).toEqual([[], [], [], []])
    } finally {
      // Runs after a failed check too, so the mounted volume does not outlast the test.
      volume.cleanup()
    }
  })

  it('removes its own partial files left in the import folder before it writes, and nothing else', async () => {
    kit.providers.dropboxFiles = files(2)
    const to = dest()
    // Names count as the worker's own when they have ".qv-", sixteen lowercase hex digits and
    // ".part" with nothing after it, in subfolders as well.
    const ours = ['.qv-0123456789abcdef.part', 'Photos/.qv-fedcba9876543210.part']
    // Near misses that must survive: no hex digits, no prefix, uppercase digits, and a further
    // ending. The uppercase name differs from the first of ours only in case, so the test needs a
    // file system that tells them apart.
    const others = ['.qv-mine.part', 'notes.part', '.qv-0123456789ABCDEF.part', 'Photos/.qv-0123456789abcdef.part.txt']
    for (const f of [...ours, ...others]) {
      mkdirSync(path.dirname(path.join(to, f)), { recursive: true })
      writeFileSync(path.join(to, f), '')
    }
    const { worker, clock } = makeWorker()
    const { error } = await driveWorker(worker, clock, to)
    expect(error).toBeUndefined()
    expect(leftovers(to).sort()).toEqual(['.qv-0123456789ABCDEF.part', '.qv-mine.part', 'notes.part'])
    // This file ends in ".txt", so leftovers() does not list it and it needs a check of its own.
    expect(existsSync(path.join(to, others[3]))).toBe(true)
  })

  // The steps are run by hand because no end event is expected here: init, then the listing, and
  // run() once the source info has arrived.
  it('stops without an end event and with its downloads cancelled', async () => {
    // Eight files of 2,000,000 bytes are meant to keep downloads busy when stop() is called 50 ms
    // after run().
    kit.providers.dropboxFiles = files(8, 2_000_000)
    const { worker } = makeWorker()
    const to = dest()
    let ended = false
    worker.on('events.worker.completed', () => void (ended = true))
    worker.config.destinationPath = to
    worker.init(() => worker.getSourceInfo())
    await new Promise<void>((resolve) => worker.once('events.worker.sourceInfo', () => resolve()))
    worker.run()
    await new Promise((r) => setTimeout(r, 50))
    worker.stop()
    await new Promise((r) => setTimeout(r, 300))
    expect(ended).toBe(false)
    // Partial files are removed asynchronously after the stop, so the check is repeated until the
    // folder is clear or the wait times out.
    await vi.waitFor(() => expect(leftovers(to)).toEqual([]))
    expect(existsSync(to)).toBe(true)
  })
})
