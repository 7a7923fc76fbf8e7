import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { useFakeProviders } from '../../../../test/fake-providers/use-fake-providers'
import type { ImportSourceConfig } from '../config'
import { getWorker } from '../worker'
import type { RcloneWorker } from './rclone-worker'
import { removeLeftoverConfigs } from './rclone-config-file'
import { GOOD_TOKEN } from '../../../../test/fake-providers/fake-providers'
import { testWorkerContext } from '../../../../test/importer/worker-context'
import { driveWorker, settle } from '../../../../test/importer/drive-worker'
import { mountTmpfs } from '../../../../test/importer/tmpfs'
import { hasRclone, serveWebdav, sourceTree } from '../../../../test/kits/rclone-kit'


const kit = useFakeProviders()

/** A Google Drive worker whose remote is a local folder (an alias remote; its target through the tool's environment). */
function localWorker(options: { source?: string; env?: NodeJS.ProcessEnv; rcloneType?: string; rclonePath?: string } = {}) {
  const record = kit.providers.sourceRecords().find((r) => r.id === 'google-drive') as ImportSourceConfig
  const config: ImportSourceConfig = { ...record, rcloneType: options.rcloneType ?? 'alias', token: GOOD_TOKEN, fullToken: { access_token: GOOD_TOKEN, expiry: '2019-03-05T10:59:00.000Z' } }
  const rcloneFolder = path.join(mkdtempSync(path.join(tmpdir(), 'qv-rclone-home-')), 'rclone')
  const env = { ...process.env, RCLONE_CONFIG_GOOGLEDRIVE_REMOTE: options.source ?? '', ...options.env }
  const t = testWorkerContext({ http: kit.http, rcloneFolder, rclonePath: options.rclonePath ?? 'rclone', rcloneEnv: env })
  return { worker: getWorker(config, t.ctx) as RcloneWorker, config, rcloneFolder, ...t }
}

const dest = () => mkdtempSync(path.join(tmpdir(), 'qv-rclone-dest-'))

describe.runIf(hasRclone)('rclone worker with the real tool', () => {
  it('counts, copies, repairs "sub." to "sub", and keeps its private configuration only while it runs', async () => {
    const source = sourceTree()
    const { worker, config, rcloneFolder, clock } = localWorker({ source })
    const to = dest()
    let modes: { file: number; folder: number; text: string } | undefined
    worker.once('events.worker.sourceInfo', () => {
      const file = String(config.pathToConfig)
      modes = { file: statSync(file).mode & 0o777, folder: statSync(rcloneFolder).mode & 0o777, text: require('node:fs').readFileSync(file, 'utf8') }
    })
    const { error } = await driveWorker(worker, clock, to)
    await settle(clock)
    expect(error).toBeUndefined()
    expect(worker.userName).toBe('john.smith@example.test')
    expect([worker.totalFilesCount, worker.totalBytesCount]).toEqual([3, 100_010])
    expect(modes).toMatchObject({ file: 0o600, folder: 0o700 })
    expect(modes!.text.split('\n').slice(0, 5)).toEqual([
      '[GoogleDrive]',
      'type = alias',
      'client_id = client-key',
      'client_secret = client-secret',
      `token = {"access_token":"${GOOD_TOKEN}","expiry":"2019-03-05T10:59:00.000Z"}`,
    ])
    await new Promise((r) => setTimeout(r, 50))
    expect(existsSync(String(config.pathToConfig))).toBe(false)
    expect(readdirSync(to).sort()).toEqual(['a.bin', 'c.txt', 'sub'])
    expect(worker.downloadedCount).toBe(3)

    // A second import into the same place checks what is there; the repaired folder's file comes again under "sub.".
    const again = localWorker({ source })
    const { error: second } = await driveWorker(again.worker, again.clock, to)
    expect(second).toBeUndefined()
    expect([again.worker.checkedCount, again.worker.downloadedCount]).toEqual([2, 1])
  })

  it('leaves both folders when the repaired name is taken', async () => {
    const { worker, clock } = localWorker({ source: sourceTree() })
    const to = dest()
    mkdirSync(path.join(to, 'sub'))
    writeFileSync(path.join(to, 'sub', 'mine.txt'), 'mine')
    await driveWorker(worker, clock, to)
    await settle(clock)
    expect(readdirSync(to).sort()).toEqual(['a.bin', 'c.txt', 'sub', 'sub.'])
    expect(readdirSync(path.join(to, 'sub'))).toEqual(['mine.txt'])
  })

  it('kills the copy on a read-only volume, retries on the interrupt table and ends read-only', async () => {
    const volume = mountTmpfs({ sizeKb: 64, readOnly: true })
    if (!volume) return
    try {
      const { worker, config, clock } = localWorker({ source: sourceTree() })
      const { error, waits } = await driveWorker(worker, clock, volume.dir)
      expect(error).toBe('importFailedReadOnlyFS')
      expect(waits).toEqual([2000, 2000, 5000])
      expect(config.errorDescription).toMatch(/read-only file system/)
      expect(worker.error).toBe('notifications.readOnlyFS')
    } finally {
      volume.cleanup()
    }
  })

  it('ends with no space on a tiny volume and removes what it did not report as copied', async () => {
    const volume = mountTmpfs({ sizeKb: 64 })
    if (!volume) return
    try {
      const { worker, clock } = localWorker({ source: sourceTree({ 'big.bin': 200_000, 'small.txt': 'ok' }) })
      const { error } = await driveWorker(worker, clock, volume.dir)
      expect(error).toBe('importFailedNoSpace')
      expect(readdirSync(volume.dir).filter((f) => f === 'big.bin')).toEqual([])
    } finally {
      volume.cleanup()
    }
  })

  it('counts a missing program as failed runs: six size queries, then the exit-code text', async () => {
    const { worker, clock } = localWorker({ source: sourceTree(), rclonePath: '/nonexistent/rclone' })
    const { error } = await driveWorker(worker, clock, dest())
    expect(error).toBe('GOOGLE_DRIVE_WORKER:  process exited with code -1')
  })

  it('writes no configuration without a token and reports it', async () => {
    const { worker, config, analytics, clock } = localWorker({ source: sourceTree() })
    delete config.token
    const { error } = await driveWorker(worker, clock, dest())
    expect(analytics.map((a) => a.id)).toContain(1110)
    expect(String(error)).toMatch(/process exited with code/)
  })

  it('cleans up configuration files left by an earlier run', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'qv-rclone-left-'))
    writeFileSync(path.join(folder, 'google-drive.config'), 'token = old')
    writeFileSync(path.join(folder, 'keep.txt'), 'x')
    expect(await removeLeftoverConfigs(folder)).toEqual(['google-drive.config'])
    expect(readdirSync(folder)).toEqual(['keep.txt'])
  })

  describe('against a WebDAV remote', () => {
    const webdav = (url: string, pass: string) => ({
      RCLONE_CONFIG_GOOGLEDRIVE_URL: url,
      RCLONE_CONFIG_GOOGLEDRIVE_USER: 'user',
      RCLONE_CONFIG_GOOGLEDRIVE_PASS: execFileSync('rclone', ['obscure', pass], { encoding: 'utf8' }).trim(),
    })

    it('ends unauthorized without a retry on bad credentials', async () => {
      const server = await serveWebdav(sourceTree())
      try {
        const { worker, clock } = localWorker({ rcloneType: 'webdav', env: webdav(server.url, 'wrong') })
        // The size query fails too; the copy is what is judged here.
        worker.getSourceInfo = () => worker.notifySourceInfo({ userName: '', dataSize: 0, filesCount: 3 })
        const { error, waits } = await driveWorker(worker, clock, dest())
        expect(error).toBe('importFailedUnauthorized')
        expect(waits).toEqual([])
      } finally {
        await server.stop()
      }
    })

    it('treats a server that is down as a lost connection', async () => {
      const server = await serveWebdav(sourceTree())
      await server.stop()
      const { worker, clock } = localWorker({ rcloneType: 'webdav', env: webdav(server.url, 'secret') })
      worker.getSourceInfo = () => worker.notifySourceInfo({ userName: '', dataSize: 0, filesCount: 3 })
      const { error, waits } = await driveWorker(worker, clock, dest(), { limitMs: 60_000 })
      expect(error).toBe('importFailedLostInternet')
      expect(waits).toEqual([2000, 2000, 5000])
    }, 90_000)

    it('stops mid-file: no end event, the configuration and the cut file are gone', async () => {
      const server = await serveWebdav(sourceTree({ 'big.bin': 20_000_000 }), ['--bwlimit', '2M'])
      try {
        const { worker, config } = localWorker({ rcloneType: 'webdav', env: webdav(server.url, 'secret') })
        const to = dest()
        let ended = false
        worker.on('events.worker.completed', () => void (ended = true))
        worker.config.destinationPath = to
        await new Promise<void>((resolve) => worker.init(() => resolve()))
        worker.run()
        for (let i = 0; i < 100 && !readdirSync(to).length; i++) await new Promise((r) => setTimeout(r, 50))
        await new Promise((r) => setTimeout(r, 500))
        worker.stop()
        expect(existsSync(String(config.pathToConfig))).toBe(false)
        // The cut file goes once the killed tool has exited.
        await vi.waitFor(() => expect(readdirSync(to)).toEqual([]), { timeout: 5000 })
        expect(ended).toBe(false)
      } finally {
        await server.stop()
      }
    }, 30_000)
  })
})
