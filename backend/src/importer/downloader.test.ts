/*
 * Runs the downloader against real HTTP servers on the loopback address, writing into a temporary
 * folder made anew for each test. The servers hold back chosen answers, so a test can inspect the
 * queue, or change a file on disk, at a moment it controls and then let the attempt run out. The
 * end arrives as the completed event, so its listener is attached before tasks are queued. The
 * last group transfers nothing: it hands errors straight to the interrupt check and reads the stop
 * reason.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, unlinkSync } from 'node:fs'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testWorkerContext } from '../../../test/importer/worker-context'
import { Downloader, NameRefusedError, type ImportFileTask } from './downloader'
import { NAMES_RECORD } from './import-names'
import { importerConstants as C } from './importer-constants'

/**
 * All 12 characters are ASCII, so the string length is also the byte count needed for the
 * content-length header and the task sizes.
 */
const BODY = 'file content'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qv-downloader-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A file server that holds each answer until it is let go. */
async function holdingServer() {
  const held: ServerResponse[] = []
  let open = 0
  let mostOpen = 0
  let letGo = false
  const answer = (res: ServerResponse) => {
    // A request counts as open from its arrival until the last bytes of its answer are handed to
    // the system, so `mostOpen` is the peak of overlapping downloads.
    res.once('finish', () => open--)
    res.writeHead(200, { 'content-length': String(BODY.length) }).end(BODY)
  }
  const server = createServer((_req, res) => {
    open++
    mostOpen = Math.max(mostOpen, open)
    if (letGo) answer(res)
    else held.push(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: (i: number) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/f${i}`,
    held: () => held.length,
    mostOpen: () => mostOpen,
    letAllGo: () => {
      // Set before the held answers are drained, so that later requests are answered on arrival.
      // With 12 files and 4 held, the other 8 would otherwise be held in turn and the attempt
      // would never end.
      letGo = true
      for (const res of held.splice(0)) answer(res)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('Downloader', () => {
  it('has at most 4 files downloading and at most 4 getting ready or waiting for a download at once', async () => {
    const server = await holdingServer()
    let lookUps = 0
    let fetches = 0
    let mostReadyOrWaiting = 0
    // A look-up is the end of a file's getting ready; the headers are asked for as its download starts.
    class Counting extends Downloader {
      override getDownloadUrl(task: ImportFileTask, completion: (error: unknown, url?: string) => void): void {
        lookUps++
        mostReadyOrWaiting = Math.max(mostReadyOrWaiting, lookUps - fetches)
        completion(null, task.url)
      }
      override getHeaders(): Record<string, string> {
        // The check before a download asks for headers too, but only when a local file exists; in
        // an empty folder each file adds one fetch. At 8 look-ups and 4 fetches, 4 files are
        // waiting.
        fetches++
        return {}
      }
    }
    const downloader = new Counting(testWorkerContext().ctx)
    const completed = new Promise<unknown>((resolve) => downloader.once(C.events.downloader.completed, resolve))
    try {
      downloader.init(dir)
      const tasks = Array.from({ length: 12 }, (_, i) => ({ id: `id${i}`, name: `f${i}.txt`, folderName: '', url: server.url(i), size: BODY.length }))
      downloader.download(tasks)
      downloader.setTotalCount(tasks.length)
      // All 4 downloads held, the next 4 files ready and waiting for them.
      await vi.waitFor(() => {
        expect(server.held()).toBe(4)
        expect(lookUps).toBeGreaterThanOrEqual(8)
      })
      server.letAllGo()
      expect(await completed).toBeUndefined()
      expect(downloader.getDownloadedCount()).toBe(tasks.length)
      expect(readdirSync(dir).filter((f) => f.endsWith('.txt'))).toHaveLength(tasks.length)
      // Exactly 4, not merely up to 4: a queue that ran its files one by one would fail here too.
      expect(server.mostOpen()).toBe(4)
      expect(mostReadyOrWaiting).toBe(4)
    } finally {
      await server.close()
    }
  })
})

describe("an attempt's end", () => {
  // The last file is held while an earlier one is changed on disk: the check after the batch must see that, and
  // the names record must hold every file once the end is reported.
  it.each([
    ['nothing changed', undefined, undefined],
    ['a file removed after its download', (file: string) => unlinkSync(file), C.errors.base],
    ['a file cut short after its download', (file: string) => truncateSync(file, 3), C.errors.base],
  ])('%s', async (_name, change, error) => {
    let release: () => void = () => undefined
    const lastHeld = new Promise<void>((resolve) => (release = resolve))
    const server = createServer((req, res) => {
      const send = () => res.writeHead(200, { 'content-length': String(BODY.length) }).end(BODY)
      if (req.url === '/f9') void lastHeld.then(send)
      else send()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = (i: number) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/f${i}`
    try {
      const downloader = new Downloader(testWorkerContext().ctx)
      const completed = new Promise<unknown>((resolve) => downloader.once(C.events.downloader.completed, resolve))
      downloader.init(dir)
      const tasks = Array.from({ length: 10 }, (_, i) => ({ id: `id${i}`, name: `f${i}.txt`, folderName: 'sub', url: url(i), size: BODY.length }))
      downloader.download(tasks)
      downloader.setTotalCount(tasks.length)
      // A file is counted only after its rename, so at 9 `f0.txt` has its final name. With 9 of 10
      // ended the closing size check cannot have begun, so the change comes before it.
      await vi.waitFor(() => expect(downloader.getDownloadedCount()).toBe(9))
      change?.(path.join(dir, 'sub', 'f0.txt'))
      release()
      expect(await completed).toBe(error)
      expect(downloader.getErrorsCount()).toBe(change ? 1 : 0)
      expect(downloader.errorsFiles.has('id0')).toBe(Boolean(change))
      const record = JSON.parse(readFileSync(path.join(dir, NAMES_RECORD), 'utf8')) as { names: Record<string, string> }
      // Names are claimed when a file is given its place, so the record lists all ten even when
      // `f0.txt` is gone from disk.
      expect(record.names).toEqual(Object.fromEntries(tasks.map((t) => [t.id, `sub/${t.name}`])))
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  })
})

describe('a name the volume refuses', () => {
  // Windows answers a name it will not take with ENOENT or EINVAL: as such only that file fails; the same code
  // from anywhere else still stops the attempt as the interrupt table says.
  it.each([
    ['a refused name (ENOENT)', new NameRefusedError(Object.assign(new Error('no such file'), { code: 'ENOENT' })), undefined],
    ['a refused name (EINVAL)', new NameRefusedError(Object.assign(new Error('invalid argument'), { code: 'EINVAL' })), undefined],
    ['ENOENT of the volume', Object.assign(new Error('no such file'), { code: 'ENOENT' }), C.errors.readOnlyFS],
    ['EINVAL of the volume', Object.assign(new Error('invalid argument'), { code: 'EINVAL' }), C.errors.readOnlyFS],
  ])('%s', async (_name, error, stop) => {
    const downloader = new Downloader(testWorkerContext().ctx)
    // The destination must be a folder that exists: for ENOENT while online, an existing
    // destination reads as a read-only volume, a missing one as a disconnected device.
    downloader.init(dir)
    await downloader.checkInterrupt(error)
    expect(downloader.stopError).toBe(stop)
  })
})
