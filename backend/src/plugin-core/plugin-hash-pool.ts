import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// Hashing runs in worker threads: a check of a large plug-in neither blocks the loop nor waits on one core.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { createHash } = require('node:crypto')
const { openSync, readSync, closeSync } = require('node:fs')
const buffer = Buffer.allocUnsafe(1024 * 1024)
parentPort.on('message', (files) => {
  try {
    const out = files.map((file) => {
      const sha = createHash('sha256')
      const md5 = file.md5 ? createHash('md5') : null
      const fd = openSync(file.path, 'r')
      try {
        for (let n; (n = readSync(fd, buffer, 0, buffer.length, null)) > 0; ) {
          const piece = buffer.subarray(0, n)
          sha.update(piece)
          if (md5) md5.update(piece)
        }
      } finally {
        closeSync(fd)
      }
      return { sha256: sha.digest('hex'), md5: md5 ? md5.digest('hex') : null }
    })
    parentPort.postMessage({ out })
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) })
  }
})
`

export interface HashRequest {
  readonly path: string
  /** Also give the MD5 of this file. */
  readonly md5: boolean
}

export interface FileDigests {
  readonly sha256: string
  readonly md5: string | null
}

const MAX_WORKERS = 4
const PER_WORKER_MIN_FILES = 64

/** The digests of the files, in their order, hashed by a few threads that end with the call. */
export async function hashFiles(files: ReadonlyArray<HashRequest>): Promise<FileDigests[]> {
  if (!files.length) return []
  const count = Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1, Math.ceil(files.length / PER_WORKER_MIN_FILES)))
  const shares: number[][] = Array.from({ length: count }, () => [])
  files.forEach((_, i) => shares[i % count].push(i))
  const results = new Array<FileDigests>(files.length)
  await Promise.all(
    shares.map(
      (indexes) =>
        new Promise<void>((resolve, reject) => {
          const worker = new Worker(WORKER_SOURCE, { eval: true })
          const finish = (err?: Error) => {
            void worker.terminate()
            if (err) reject(err)
            else resolve()
          }
          worker.once('error', finish)
          worker.once('message', (answer: { out?: FileDigests[]; error?: string }) => {
            if (answer.error !== undefined || !answer.out) return finish(new Error(answer.error ?? 'no digests'))
            answer.out.forEach((digests, k) => (results[indexes[k]] = digests))
            finish()
          })
          worker.postMessage(indexes.map((i) => files[i]))
        }),
    ),
  )
  return results
}
