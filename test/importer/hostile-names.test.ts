import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { osIdentity } from '../../backend/src/shared/system/os-identity'
import type { ImportSourceConfig } from '../../backend/src/importer/config'
import { DropboxWorkerV2 } from '../../backend/src/importer/workers/dropbox-worker-v2'
import type { RcloneWorker } from '../../backend/src/importer/workers/rclone-worker'
import { getWorker } from '../../backend/src/importer/worker'
import { generatedByte } from '../download-server'
import { GOOD_TOKEN } from '../fake-providers/fake-providers'
import { useFakeProviders } from '../fake-providers/use-fake-providers'
import { driveWorker, settle } from './drive-worker'
import { importedTree } from './imported-tree'
import { hasRclone, sourceTree } from '../kits/rclone-kit'
import { mountTmpfs } from './tmpfs'
import { testWorkerContext } from './worker-context'

// Names a remote may hold that are hard on a local folder: control characters, the 255-byte limit, and pairs
// that become one name once made safe ("a\b" and "a_b"; "dot." loses its trailing dot).
const LONG = `${'x'.repeat(251)}.bin`
// Two 255-byte names that collide: the second's number fits only with its stem shortened.
const LONG_PAIR = [`${'y'.repeat(250)}\\.bin`, `${'y'.repeat(250)}_.bin`]
const NAMES = ['new\nline.txt', 'tab\there.txt', 'cr\rhere.txt', LONG, 'a\\b.txt', 'a_b.txt', 'dot.', 'dot', ...LONG_PAIR, 'plain.bin']

const kit = useFakeProviders()
beforeEach(() => {
  kit.providers.clearFaults()
  kit.providers.calls.length = 0
})

const content = (file: string) => readFileSync(file)
const isGenerated = (data: Buffer, size: number) => data.length === size && data.every((b, i) => b === generatedByte(i))

describe('hostile names through the API downloader', () => {
  // Each remote file has its own size, so the local file it became can be told apart.
  const remote = NAMES.map((name, i) => ({ id: `id:${i}`, path: `/T/${name}`, size: 1000 + i }))

  function worker() {
    const config = { ...(kit.providers.sourceRecords().find((r) => r.id === 'dropbox') as ImportSourceConfig), token: GOOD_TOKEN }
    const t = testWorkerContext({ http: kit.http })
    return { worker: new DropboxWorkerV2(config, t.ctx), ...t }
  }

  it('imports every file once and whole after a failed attempt and a re-run, each keeping its first name', async () => {
    const to = mkdtempSync(path.join(tmpdir(), 'qv-names-api-'))
    kit.providers.dropboxFiles = remote
    // One file is cut on every try of the first import, which then ends failed.
    kit.providers.fail(kit.providers.contentPath(`id:${NAMES.length - 1}`), { cutAfter: 100 })
    const first = worker()
    const { error } = await driveWorker(first.worker, first.clock, to)
    expect(error).toBeTruthy()
    const tree = importedTree(path.join(to, 'T'))
    expect(tree).toEqual(['a_b (2).txt', 'a_b.txt', 'cr\rhere.txt', 'dot', 'dot (2)', 'new\nline.txt', 'tab\there.txt', LONG, LONG_PAIR[1], `${'y'.repeat(247)} (2).bin`].sort())
    const sizes = new Map(tree.map((f) => [f, statSync(path.join(to, 'T', f)).size]))
    const stamps = new Map(tree.map((f) => [f, statSync(path.join(to, 'T', f)).ino]))

    // The re-run lists the files in the other order; the record gives each the name it got before.
    kit.providers.clearFaults()
    kit.providers.dropboxFiles = [...remote].reverse()
    kit.providers.calls.length = 0
    const again = worker()
    const { error: second } = await driveWorker(again.worker, again.clock, to)
    expect(second).toBeUndefined()
    expect(again.worker.downloadedCount).toBe(1)
    expect(kit.providers.calls.filter((c) => c.path.startsWith('/content/') && c.method === 'GET').map((c) => c.path)).toEqual([kit.providers.contentPath(`id:${NAMES.length - 1}`)])
    const after = importedTree(path.join(to, 'T'))
    expect(after).toEqual([...tree, 'plain.bin'].sort())
    for (const f of tree) {
      expect(statSync(path.join(to, 'T', f)).size).toBe(sizes.get(f))
      expect(statSync(path.join(to, 'T', f)).ino).toBe(stamps.get(f))
    }
    // Every remote file is there once, whole: the local sizes are the remote sizes, each once.
    expect(after.map((f) => statSync(path.join(to, 'T', f)).size).sort()).toEqual(remote.map((r) => r.size).sort())
    for (const f of after) expect(isGenerated(content(path.join(to, 'T', f)), statSync(path.join(to, 'T', f)).size)).toBe(true)
  })
})

describe('names the system would make one, through the API downloader', () => {
  afterEach(() => osIdentity.select(undefined))

  // Each remote file has its own size; every row's files must all arrive, each under its own local name.
  it.each([
    { system: 'linux', names: ['\udcff.txt', '\udcfe.txt', '\ufffd.txt'], local: ['\ufffd.txt', '\ufffd (2).txt', '\ufffd (3).txt'] },
    { system: 'linux', names: ['x\ud800', 'x\ufffd', 'x\udfff\ud800'], local: ['x\ufffd', 'x\ufffd (2)', 'x\ufffd\ufffd'] },
    {
      system: 'win32',
      names: ['trail ', 'trail.', 'trail', 'CON', 'aux.txt', 'tab\there', 'COM1.log', '   ', 'Trail'],
      local: ['trail', 'trail (2)', 'trail (3)', 'CON_', 'aux_.txt', 'tab_here', 'COM1_.log', '_', 'Trail (4)'],
    },
  ] as const)('$system: $names.0 and the rest arrive once each, and a re-run fetches nothing', async ({ system, names, local }) => {
    osIdentity.select(system)
    const remote = names.map((name, i) => ({ id: `id:${i}`, path: `/N/${name}`, size: 1000 + i }))
    kit.providers.dropboxFiles = remote
    const to = mkdtempSync(path.join(tmpdir(), 'qv-names-one-'))
    const make = () => {
      const config = { ...(kit.providers.sourceRecords().find((r) => r.id === 'dropbox') as ImportSourceConfig), token: GOOD_TOKEN }
      const t = testWorkerContext({ http: kit.http, os: { isWin: system === 'win32', isMac: false } })
      return { worker: new DropboxWorkerV2(config, t.ctx), ...t }
    }
    const first = make()
    const { error } = await driveWorker(first.worker, first.clock, to)
    expect(error).toBeUndefined()
    expect(importedTree(path.join(to, 'N'))).toEqual([...local].sort())
    local.forEach((name, i) => expect(statSync(path.join(to, 'N', name)).size).toBe(remote[i].size))

    kit.providers.calls.length = 0
    const again = make()
    const { error: second } = await driveWorker(again.worker, again.clock, to)
    expect(second).toBeUndefined()
    expect([again.worker.downloadedCount, again.worker.checkedCount]).toEqual([0, names.length])
    expect(importedTree(path.join(to, 'N'))).toEqual([...local].sort())
  })
})

describe.runIf(hasRclone)('hostile names through the real rclone', () => {
  function worker(source: string, env: Record<string, string> = {}) {
    const record = kit.providers.sourceRecords().find((r) => r.id === 'google-drive') as ImportSourceConfig
    const config: ImportSourceConfig = { ...record, rcloneType: 'alias', token: GOOD_TOKEN, fullToken: { access_token: GOOD_TOKEN } }
    const rcloneFolder = path.join(mkdtempSync(path.join(tmpdir(), 'qv-names-home-')), 'rclone')
    const t = testWorkerContext({ http: kit.http, rcloneFolder, rcloneEnv: { ...process.env, RCLONE_CONFIG_GOOGLEDRIVE_REMOTE: source, ...env } })
    return { worker: getWorker(config, t.ctx) as RcloneWorker, ...t }
  }

  it('keeps every whole file after a copy cut by a full volume, and a re-run completes the set once', async (ctx) => {
    const volume = mountTmpfs({ sizeKb: 256 })
    if (!volume) return ctx.skip('no small tmpfs could be mounted (root only)')
    try {
      const files: Record<string, string | number> = Object.fromEntries(NAMES.map((n, i) => [n, `${n}:${'y'.repeat(i)}\n`]))
      files['big.bin'] = 1_000_000
      const source = sourceTree(files)
      // One file at a time, the smallest first: the full volume then cuts big.bin alone, whatever the machine's load.
      const first = worker(source, { RCLONE_TRANSFERS: '1', RCLONE_ORDER_BY: 'size,ascending' })
      const { error } = await driveWorker(first.worker, first.clock, volume.dir, { limitMs: 60_000 })
      await settle(first.clock)
      expect(error).toBe('importFailedNoSpace')
      // What arrived is whole and stays; the file cut by the full volume is gone.
      const kept = importedTree(volume.dir)
      expect(kept).not.toContain('big.bin')
      expect(kept).toContain('new\nline.txt')
      for (const f of kept) expect(readFileSync(path.join(volume.dir, f), 'utf8')).toBe(files[f])

      volume.resize(4096)
      const again = worker(source)
      const { error: second } = await driveWorker(again.worker, again.clock, volume.dir, { limitMs: 60_000 })
      await settle(again.clock)
      expect(second).toBeUndefined()
      expect(importedTree(volume.dir)).toEqual(Object.keys(files).sort())
      for (const name of NAMES) expect(readFileSync(path.join(volume.dir, name), 'utf8')).toBe(files[name])
      expect(statSync(path.join(volume.dir, 'big.bin')).size).toBe(1_000_000)
    } finally {
      volume.cleanup()
    }
  }, 120_000)
})
