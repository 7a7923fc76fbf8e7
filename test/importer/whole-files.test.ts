/*
 * Imports a folder source or an SFTP server through the rclone worker twice: the first import has
 * to fail, the second to complete the set. A folder standing in the destination under the name of
 * one source file forces the failure, and removing it lets the re-run through. Both runs share
 * source and destination, while each has its own worker, clock and rclone folder. After each run
 * the destination is compared with the source by name bytes and content.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ImportSourceConfig } from '../../backend/src/importer/config'
import type { RcloneWorker } from '../../backend/src/importer/workers/rclone-worker'
import { getWorker } from '../../backend/src/importer/worker'
import { GOOD_TOKEN } from '../fake-providers/fake-providers'
import { useFakeProviders } from '../fake-providers/use-fake-providers'
import { driveWorker, settle } from './drive-worker'
import { hasRclone, serveSftp } from '../kits/rclone-kit'
import { testWorkerContext } from './worker-context'

const kit = useFakeProviders()

// A file the remote holds whose local place is taken by a folder: every copy attempt fails on it, whatever else
// it copies, so each attempt's end judges what it wrote.
const BLOCKER = 'block.txt'
/**
 * Latin-1 writes \xff as the single byte ff, which is not valid UTF-8 and decodes to U+FFFD. As
 * text this name therefore equals the one below; only the bytes differ, 62 ff 2e 74 against 62 ef
 * bf bd 2e 74.
 */
const INVALID = Buffer.from('b\xff.t', 'latin1')
const VALID_TWIN = 'b\uFFFD.t'

type Remote = 'local' | 'sftp'

interface Row {
  name: string
  remote: Remote
  /** The source's files, by name bytes. */
  files: Array<[Buffer, string]>
  /** What the remote changes at the first retry wait, between the first attempt and the second. */
  between?: (write: (name: string, text: string) => void) => void
}

const file = (name: string | Buffer, text: string): [Buffer, string] => [Buffer.isBuffer(name) ? name : Buffer.from(name), text]
/**
 * The new text has 35 bytes against the 12 of the first version, so the two can be told apart by
 * size alone.
 */
const changed = (write: (name: string, text: string) => void) => write('grows.txt', 'thirty-five bytes of the new text..')

const ROWS: Row[] = [
  { name: 'alias remote: a file the remote changed between attempts', remote: 'local', files: [file('grows.txt', 'twelve bytes'), file('same.txt', 'same')], between: changed },
  { name: 'SFTP: a file the remote changed between attempts', remote: 'sftp', files: [file('grows.txt', 'twelve bytes'), file('same.txt', 'same')], between: changed },
  { name: 'alias remote: an invalid UTF-8 name beside its valid look-alike', remote: 'local', files: [file(VALID_TWIN, 'valid'), file(INVALID, 'invalid, longer'), file('same.txt', 'same')] },
]

/**
 * rclone reads the options of a remote named GoogleDrive from variables of this form, so no config
 * file is needed. It expects a password in its obscured form, hence the call to obscure.
 */
const sftpEnv = (port: number | undefined) => ({
  RCLONE_CONFIG_GOOGLEDRIVE_HOST: '127.0.0.1',
  RCLONE_CONFIG_GOOGLEDRIVE_PORT: String(port),
  RCLONE_CONFIG_GOOGLEDRIVE_USER: 'user',
  RCLONE_CONFIG_GOOGLEDRIVE_PASS: execFileSync('rclone', ['obscure', 'secret'], { encoding: 'utf8' }).trim(),
})

/** A change made at the remote: in the alias's folder, or through the server (whose own view would not see a change behind it). */
function writeRemote(remote: Remote, source: string, port: number | undefined, name: string, text: string): void {
  if (remote === 'local') {
    writeFileSync(path.join(source, name), text)
    // The stamp is older than that of the first version, so the change does not look like a newer
    // file.
    utimesSync(path.join(source, name), new Date('2020-01-02T03:04:05Z'), new Date('2020-01-02T03:04:05Z'))
    return
  }
  const env = { ...process.env, RCLONE_CONFIG_GOOGLEDRIVE_TYPE: 'sftp', ...sftpEnv(port) }
  execFileSync('rclone', ['rcat', `GoogleDrive:${name}`, '--config', '/dev/null'], { input: text, env, stdio: ['pipe', 'ignore', 'ignore'] })
}

function sourceOf(files: Array<[Buffer, string]>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-whole-src-'))
  // The path is joined as bytes, because a string would turn the byte ff into U+FFFD and both
  // look-alike names would land on one file.
  for (const [name, text] of files) writeFileSync(Buffer.concat([Buffer.from(root + path.sep), name]), text)
  writeFileSync(path.join(root, BLOCKER), 'the blocked file')
  return root
}

/** The destination by name bytes (hex, so an invalid name stays apart) -> content. */
function treeOf(dir: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of readdirSync(dir, { encoding: 'buffer' })) {
    const full = Buffer.concat([Buffer.from(dir + path.sep), name])
    if (name.toString() === '.import-names.json') continue
    try {
      out[name.toString('hex')] = readFileSync(full, 'utf8')
    } catch {
      // Reading a folder throws, so it appears as this marker; another read failure would look the
      // same.
      out[name.toString('hex')] = '<folder>'
    }
  }
  return out
}

describe.runIf(hasRclone)('an import never removes a whole file', () => {
  function worker(remote: Remote, source: string, port?: number) {
    const record = kit.providers.sourceRecords().find((r) => r.id === 'google-drive') as ImportSourceConfig
    const config: ImportSourceConfig = { ...record, rcloneType: remote === 'local' ? 'alias' : 'sftp', token: GOOD_TOKEN, fullToken: { access_token: GOOD_TOKEN } }
    const rcloneFolder = path.join(mkdtempSync(path.join(tmpdir(), 'qv-whole-home-')), 'rclone')
    const env = remote === 'local' ? { RCLONE_CONFIG_GOOGLEDRIVE_REMOTE: source } : sftpEnv(port)
    const t = testWorkerContext({ http: kit.http, rcloneFolder, rcloneEnv: { ...process.env, ...env } })
    return { worker: getWorker(config, t.ctx) as RcloneWorker, ...t }
  }

  it.each(ROWS)('$name: every file there once and whole after a failed import and a re-run', async (row) => {
    const source = sourceOf(row.files)
    const server = row.remote === 'sftp' ? await serveSftp(source) : undefined
    try {
      const to = mkdtempSync(path.join(tmpdir(), 'qv-whole-dest-'))
      // The folder gets a file of its own, so it cannot be removed as an empty one to make room
      // for the source's file.
      mkdirSync(path.join(to, BLOCKER))
      writeFileSync(path.join(to, BLOCKER, 'mine'), 'the user\'s own')
      const first = worker(row.remote, source, server?.port)
      // The remote changes once, in the first wait before a retry.
      const schedule = first.clock.timers.setTimeout
      let moved = false
      // The context holds this same timers object, so the replaced function has to be in place
      // before the worker runs. The change is made inside the callback, before fn: the wait has
      // then passed, but the retry has not started. Timers shorter than a second pass through
      // without a change.
      first.clock.timers.setTimeout = (fn, ms) =>
        schedule(() => {
          if (ms >= 1000 && !moved) {
            moved = true
            row.between?.((name, text) => writeRemote(row.remote, source, server?.port, name, text))
          }
          fn()
        }, ms)
      const { error } = await driveWorker(first.worker, first.clock, to, { limitMs: 60_000 })
      await settle(first.clock)
      expect(error).toBeTruthy()
      // Without a retry wait the remote would not have changed between attempts, and the row would
      // prove nothing.
      expect(moved).toBe(true)
      // The source is read only after the run, so grows.txt is expected with its 35 bytes; a
      // leftover 12-byte copy fails the comparison.
      const expected = Object.fromEntries(row.files.map(([name]) => [name.toString('hex'), readFileSync(Buffer.concat([Buffer.from(source + path.sep), name]), 'utf8')]))
      // Each file the failed import copied whole is still there, as the remote now holds it.
      expect(treeOf(to)).toEqual({ ...expected, [Buffer.from(BLOCKER).toString('hex')]: '<folder>' })

      rmSync(path.join(to, BLOCKER), { recursive: true })
      const again = worker(row.remote, source, server?.port)
      const { error: second } = await driveWorker(again.worker, again.clock, to, { limitMs: 60_000 })
      await settle(again.clock)
      expect(second).toBeUndefined()
      expect(treeOf(to)).toEqual({ ...expected, [Buffer.from(BLOCKER).toString('hex')]: 'the blocked file' })
    } finally {
      await server?.stop()
    }
  }, 90_000)
})
