import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { writeFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../../../test/download-server'
import { makeZip } from '../../../test/kits/install-archives'
import { loadAll, makePluginCore, type PluginCoreKit } from '../../../test/kits/plugin-core-kit'
import { md5, pluginFiles, pluginZip, type PluginFixtureOptions } from '../../../test/kits/plugin-fixtures'
import { makeStandIns, type StandIns } from '../../../test/stand-ins'
import { run } from '../shared/system'
import { CHECKSUM_FILE } from './plugin-security-checker'
import { REFUSED_FILE } from './plugin-installer'

let certs: TestCertificates
let server: DownloadServer
let kit: PluginCoreKit
let standIns: StandIns | undefined
let served = 0

beforeAll(async () => {
  certs = makeTestCertificates()
  server = await startDownloadServer(certs)
})
afterAll(async () => {
  await server?.close()
  certs?.cleanup()
})
afterEach(async () => {
  await kit?.cleanup()
  standIns?.cleanup()
  standIns = undefined
})

function core(over: Parameters<typeof makePluginCore>[0] = {}) {
  kit = makePluginCore({ transport: { connect: testConnectOptions(certs.ca) }, ...over })
  kit.manager.setUiReady(true)
  return kit
}

/** Serves a zip and gives the catalogue entry that lists it. */
function listed(zip: Buffer, id: string, version: string, status = 'active', checksum = md5(zip)) {
  const route = `/plugins/${id}-${version}-${served++}.zip`
  server.route(route, { status: 200, headers: { 'content-type': 'application/zip' }, body: zip })
  return { id, version, packageUrl: server.url(route), checksum, status }
}
const entryOf = (o: PluginFixtureOptions, status = 'active') => listed(pluginZip(o), o.id, o.version ?? '1.0.0', status)

function install(entries: unknown[]): Promise<void> {
  return new Promise((resolve) => kit.installer.install(entries, resolve))
}

const installedVersion = (id: string) => {
  const file = path.join(kit.currentOf(id), 'manifest.json')
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : null
}

describe('a run of the installer', () => {
  it.each([
    ['the same version', '1.0.0', 'active', '1.0.0'],
    ['a lower version', '0.9.0', 'active', '1.0.0'],
    ['a higher version', '1.10.0', 'active', '1.10.0'],
    ['a higher version of another status', '2.0.0', 'paused', '1.0.0'],
    ['"remove"', '1.0.0', 'remove', null],
  ])('with %s listed (%s, %s) the installed 1.0.0 becomes %s', async (_name, version, status, expected) => {
    core()
    await install([entryOf({ id: 'a', journal: kit.journal('a') })])
    expect(installedVersion('a')).toBe('1.0.0')
    const entry = status === 'remove' ? { id: 'a', status } : entryOf({ id: 'a', version, journal: kit.journal('a') }, status)
    await install([entry])
    expect(installedVersion(expected ? 'a' : 'x')).toBe(expected)
    if (!expected) expect(existsSync(path.join(kit.pluginsFolder, 'a'))).toBe(false)
  })

  it.each(['a new plug-in', 'an update'])('leaves %s to its install when the page asks for a full pass while its files are copied', async (what) => {
    core()
    if (what === 'an update') await install([entryOf({ id: 'a', journal: kit.journal('a') })])
    const version = what === 'an update' ? '1.1.0' : '1.0.0'
    // The portal gets ready just as the copy is done and the checksum not yet written.
    const copy = kit.installer.copyToPlugins.bind(kit.installer)
    vi.spyOn(kit.installer, 'copyToPlugins').mockImplementation(async (plugin) => {
      await copy(plugin)
      await loadAll(kit)
    })
    await install([entryOf({ id: 'a', version, journal: kit.journal('a') })])
    expect(installedVersion('a')).toBe(version)
    expect(existsSync(path.join(kit.currentOf('a'), CHECKSUM_FILE))).toBe(true)
    expect(kit.journalLines('a').filter((line) => line.startsWith('load')).at(-1)).toBe(`load ${version} api`)
  })

  it('ends an update with the old version gone, so that the full pass after it walks a still folder', async () => {
    core()
    await install([entryOf({ id: 'a', journal: kit.journal('a') })])
    await install([entryOf({ id: 'a', version: '1.1.0', journal: kit.journal('a') })])
    expect(readdirSync(path.join(kit.pluginsFolder, 'a'))).toEqual(['current'])
    await loadAll(kit)
    expect(installedVersion('a')).toBe('1.1.0')
    expect(kit.journalLines('a').at(-1)).toMatch(/^load 1\.1\.0/)
  })

  it('takes no verdict from a full pass whose check an update overlapped', async () => {
    core()
    await install([entryOf({ id: 'a', journal: kit.journal('a') })])
    // The pass began before the update and checks the folder while the update's files are going in.
    let copied: () => void = () => {}
    const filesIn = new Promise<void>((resolve) => (copied = resolve))
    const copy = kit.installer.copyToPlugins.bind(kit.installer)
    vi.spyOn(kit.installer, 'copyToPlugins').mockImplementation(async (plugin) => {
      await copy(plugin)
      copied()
    })
    const check = kit.helper.checkInstalledPlugins.bind(kit.helper)
    vi.spyOn(kit.helper, 'checkInstalledPlugins').mockImplementationOnce(async (list) => (await filesIn, check(list)))
    const pass = loadAll(kit)
    await install([entryOf({ id: 'a', version: '1.1.0', journal: kit.journal('a') })])
    await pass
    expect(installedVersion('a')).toBe('1.1.0')
    expect(kit.journalLines('a').filter((line) => /^(load|unload)/.test(line)).map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual(['load 1.0.0', 'unload 1.0.0', 'load 1.1.0'])
  })

  it('ignores "remove" of a plug-in that is not installed and a malformed entry, and installs the rest', async () => {
    core()
    await install([{ id: 'ghost', status: 'remove' }, { id: '../..', version: '1.0', packageUrl: 'x', checksum: 'y', status: 'active' }, { id: '..', status: 'remove' }, 'junk', entryOf({ id: 'b' })])
    expect(readdirSync(kit.pluginsFolder)).toEqual(['b'])
    expect(existsSync(kit.dir)).toBe(true)
    expect(kit.log.lines.filter((l) => l.message.includes('Catalogue entry'))).toHaveLength(3)
  })

  it('downloads two new plug-ins at the same time and ends after the slower one, loading both', async () => {
    core()
    const zips = { one: pluginZip({ id: 'one', journal: kit.journal('one') }), two: pluginZip({ id: 'two', journal: kit.journal('two') }) }
    const waiting: Array<() => void> = []
    const runFolders: string[] = []
    for (const id of ['one', 'two'] as const) {
      server.route(`/slow/${id}.zip`, (_req, res) => {
        for (const name of readdirSync(kit.tempRoot)) runFolders.push(`${name} ${(statSync(path.join(kit.tempRoot, name)).mode & 0o777).toString(8)}`)
        waiting.push(() => res.writeHead(200).end(zips[id]))
        if (waiting.length === 2) waiting.forEach((send) => send())
      })
    }
    const entries = (['one', 'two'] as const).map((id) => ({ id, version: '1.0.0', packageUrl: server.url(`/slow/${id}.zip`), checksum: md5(zips[id]), status: 'active' }))
    await install(entries)
    expect(waiting).toHaveLength(2)
    // One private folder for the run, shared by its chains.
    expect(new Set(runFolders).size).toBe(1)
    expect([...runFolders][0]).toMatch(/^qv-plugins-\S+ 700$/)
    expect([kit.journalLines('one'), kit.journalLines('two')]).toEqual([['load 1.0.0 api'], ['load 1.0.0 api']])
    expect(readdirSync(kit.tempRoot)).toEqual([])
    expect(kit.analytics.filter((a) => a.kind === 'log').map((a) => (a.args[1] as { EventType: string }).EventType)).toEqual(['Install', 'Install'])
  })

  it('never unpacks a zip whose MD5 does not match, and removes the temporary files', async () => {
    core()
    const extract = vi.spyOn(kit.helper, 'extract')
    const zip = pluginZip({ id: 'a' })
    await install([listed(zip, 'a', '1.0.0', 'active', md5(zip).toUpperCase())])
    expect(extract).not.toHaveBeenCalled()
    expect(existsSync(path.join(kit.pluginsFolder, 'a'))).toBe(false)
    expect(readdirSync(kit.tempRoot)).toEqual([])
  })

  it('keeps the old current folder and its ".c" when the zip of an update is corrupt, and loads it again', async () => {
    core()
    await install([entryOf({ id: 'a', journal: kit.journal('a') })])
    const checksum = readFileSync(path.join(kit.currentOf('a'), CHECKSUM_FILE), 'utf8')
    await install([listed(Buffer.from('not a zip at all'), 'a', '2.0.0')])
    expect(installedVersion('a')).toBe('1.0.0')
    expect(readFileSync(path.join(kit.currentOf('a'), CHECKSUM_FILE), 'utf8')).toBe(checksum)
    expect(readdirSync(path.join(kit.pluginsFolder, 'a'))).toEqual(['current'])
    expect(kit.journalLines('a')).toEqual(['load 1.0.0 api', 'unload 1.0.0', 'load 1.0.0 api'])
    expect(kit.analytics.some((a) => a.kind === 'error' && a.args[0] === 2002)).toBe(true)
  })

  it('refuses a zip whose manifest names another id, remembers it for that version, and takes the next version', async () => {
    core()
    const wrong = listed(pluginZip({ id: 'other', journal: kit.journal('other') }), 'a', '1.0.0')
    await install([wrong])
    expect(existsSync(path.join(kit.pluginsFolder, 'a'))).toBe(false)
    expect(existsSync(path.join(kit.pluginsFolder, 'other'))).toBe(false)
    expect(kit.log.lines.some((l) => /Plugin \[a\] 1\.0\.0 refused: the manifest of \[a\] names "other"/.test(l.message))).toBe(true)
    const fetched = () => server.requests(new URL(wrong.packageUrl).pathname).length
    expect(fetched()).toBe(1)
    // The catalogue refreshes with the same entry: nothing is fetched again; the next start of the program reads the record.
    await install([wrong])
    expect(fetched()).toBe(1)
    expect(JSON.parse(readFileSync(path.join(kit.pluginsFolder, REFUSED_FILE), 'utf8'))).toEqual({ a: '1.0.0' })
    await install([entryOf({ id: 'a', version: '1.0.1', journal: kit.journal('a') })])
    expect(installedVersion('a')).toBe('1.0.1')
  })

  it.each([
    ['a back end outside its folder', { manifest: { pathToBack: '../../evil.js' } }, /names a script outside its folder/],
    ['a version that is no version', { manifest: { version: 'one' } }, /has version string "one", not the catalogue's 1\.1\.0/],
    ["a version below the catalogue's", { version: '0.9.0' }, /has version string "0\.9\.0", not the catalogue's 1\.1\.0/],
    ["a version above the catalogue's", { version: '1.2.0' }, /has version string "1\.2\.0", not the catalogue's 1\.1\.0/],
  ])('refuses an update whose manifest has %s at unpack, keeps the loaded version, and does not fetch it again', async (_name, over, why) => {
    core()
    await install([entryOf({ id: 'a', version: '1.0.0', journal: kit.journal('a') })])
    expect(installedVersion('a')).toBe('1.0.0')
    const bad = listed(pluginZip({ id: 'a', version: '1.1.0', journal: kit.journal('a'), ...over }), 'a', '1.1.0')
    for (let pass = 0; pass < 3; pass++) await install([bad])
    expect(server.requests(new URL(bad.packageUrl).pathname)).toHaveLength(1)
    expect(installedVersion('a')).toBe('1.0.0')
    expect(kit.log.lines.some((l) => l.level === 'error' && /Plugin \[a\] 1\.1\.0 refused: the manifest of \[a\]/.test(l.message) && why.test(l.message))).toBe(true)
    expect(JSON.parse(readFileSync(path.join(kit.pluginsFolder, REFUSED_FILE), 'utf8'))).toEqual({ a: '1.1.0' })
    // One unload for the refused update, its version loaded again; the later passes touch nothing.
    expect(kit.journalLines('a')).toEqual(['load 1.0.0 api', 'unload 1.0.0', 'load 1.0.0 api'])
  })

  it.each([
    ['unpacks to 400 MiB from a few hundred bytes', [{ name: 'big.bin', content: 'x', declaredSize: 400 * 1024 * 1024, deflate: true }]],
    ['holds an entry whose CRC-32 is wrong', [{ name: 'data.bin', content: 'payload', crc: 0xdeadbeef }]],
  ])('never installs a new plug-in whose zip %s', async (_name, extra) => {
    core()
    await install([entryOf({ id: 'a', journal: kit.journal('a'), extra })])
    expect(existsSync(path.join(kit.pluginsFolder, 'a'))).toBe(false)
    expect(kit.journalLines('a')).toEqual([])
    expect(kit.log.lines.some((l) => l.level === 'error' && /Plugin \[a\] has not installed: .*(unpacks to more than 268435456 bytes|does not match its CRC-32)/.test(l.message))).toBe(true)
  })

  it('drops a second install while one runs: the first completion runs once, the second never', async () => {
    core()
    const done: string[] = []
    const entry = entryOf({ id: 'a' })
    const first = new Promise<void>((resolve) => kit.installer.install([entry], () => (done.push('first'), resolve())))
    kit.installer.install([entry], () => done.push('second'))
    await first
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(done).toEqual(['first'])
  })

  it('ends the run when a download stalls past its time limit', async () => {
    const limits: Array<() => void> = []
    core({ installer: { timers: { setTimeout: (fn: () => void) => limits.push(fn), clearTimeout: () => undefined } } })
    server.route('/stalled.zip', { hang: true })
    const ended = install([{ id: 'a', version: '1.0.0', packageUrl: server.url('/stalled.zip'), checksum: 'x', status: 'active' }])
    await vi.waitFor(() => expect(server.requests('/stalled.zip')).toHaveLength(1))
    limits.forEach((fire) => fire())
    await ended
    expect(kit.log.lines.some((l) => l.message.startsWith('PLUGIN_INSTALLER: Download plugin [a] failed'))).toBe(true)
    expect(kit.analytics.some((a) => a.kind === 'error' && a.args[0] === 2000)).toBe(true)
  })

  it('installs shipped zips with their records', async () => {
    core()
    const zip = path.join(kit.dir, 'shipped.zip')
    writeFileSync(zip, pluginZip({ id: 'shipped', journal: kit.journal('shipped') }))
    await new Promise<void>((resolve) => void kit.installer.installPackagedPlugins([kit.helper.createPlugin('shipped', zip)!], resolve))
    await loadAll(kit)
    expect(kit.journalLines('shipped')).toEqual(['load 1.0.0 api'])
  })
})

describe('a failed update of the catalog plug-in on Windows', () => {
  it('reverts the folder, releases the service hold, marks the drive agent ready, and loads the old version again', async () => {
    const id = 'com.qvn.plugin.catalog'
    standIns = makeStandIns({ taskkill: { code: 0 } })
    const calls: string[] = []
    const service = {
      isUpdating: false,
      noConnection: false,
      invoke: async () => ({}),
      restart: () => undefined,
      stopForUpdate: async (done?: () => void) => (calls.push('stopForUpdate'), (service.isUpdating = true), done?.()),
      startAfterUpdate: async (done?: () => void) => (calls.push('startAfterUpdate'), (service.isUpdating = false), done?.()),
    }
    const env = standIns.env()
    core({
      isWin: true,
      qvService: service,
      side: {
        runProgram: (program, args) => run(program, args, { env }),
        monitorProcessName: () => 'QVWatchdog.exe',
        crashMonitor: { start: () => void calls.push('monitor start') },
        driveAgent: { stop: (done) => (calls.push('agent stop'), done()), start: () => void calls.push('agent start'), setPIDSReady: () => void calls.push('agent ready') },
      },
    })
    await install([entryOf({ id, journal: kit.journal(id) })])
    calls.length = 0
    // The link unpacks, but the copy into the plug-ins folder refuses it: the update fails after its backup.
    const broken = makeZip([...pluginFiles({ id, version: '2.0.0' }), { name: 'inner', type: 'symlink', link: 'manifest.json' }])
    await install([listed(broken, id, '2.0.0')])
    expect(installedVersion(id)).toBe('1.0.0')
    expect(readdirSync(path.join(kit.pluginsFolder, id))).toEqual(['current'])
    expect(calls).toEqual(['stopForUpdate', 'agent stop', 'agent ready', 'agent start', 'monitor start', 'startAfterUpdate'])
    expect(standIns.calls('taskkill').map((c) => c.argv)).toEqual([['/F', '/IM', 'QVWatchdog.exe']])
    expect(kit.journalLines(id)).toEqual(['load 1.0.0 api', 'unload 1.0.0', 'load 1.0.0 api'])
    expect(await loadAll(kit)).toBe(false)
  })
})
