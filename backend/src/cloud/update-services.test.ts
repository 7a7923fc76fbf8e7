/*
 * Runs the self-update check, the firmware reports, the plug-in catalogue and the shared-folder
 * service against a fake cloud held in one module variable. Most tests get their services from
 * `otaKit`, which signs a client on and records what the services emit. A test plants an answer in
 * `cloud.state` or arranges a failure with `cloud.fail`, calls the service, then compares the
 * requests the cloud received, the stored settings and the emitted events. Several tests reset
 * what they planted, at their start or end, so it does not reach the next one.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { cloudKit, memorySettings, TEST_ENV } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'
import { createDispatcher } from '../shared/http/transport'
import { testConnectOptions } from '../../../test/download-server'
import { createEventBus } from '../shared/event-bus/event-bus'
import { OtaStatusesSender } from '../shared/ota-statuses-sender'
import type { CloudEnv } from './cloud-env'

let cloud: FakeCloud
// `cloud` is unset until this callback runs, so it may be read inside tests and helpers, but not
// in an `it.each` table, which is built while the tests are still being collected.
useFakeCloud((started) => (cloud = started))

const MAC: CloudEnv = { ...TEST_ENV, isMac: true, osFamily: 'MAC_OS' }

async function otaKit(env: CloudEnv = MAC) {
  const updateInfo = memorySettings({})
  // A real sender whose `resolveSentStatus` is replaced: emitting on it still reaches the service,
  // while `released` lists the statuses the service has let go.
  const statuses = Object.assign(new OtaStatusesSender(), { released: [] as string[], resolveSentStatus: (s: string) => void statuses.released.push(s) })
  const activities: Array<Record<string, unknown>> = []
  const kit = cloudKit(cloud, { env, ota: { updateInfo, statuses, activity: (r) => void activities.push(r) } })
  const { guid } = await kit.signOn({ ota: 'service.ota.url', swupdate: 'service.swupdate.url', plugin: 'service.plugins.url' })
  // Both services need the guid that the sign-on returns, so the ids can be set only after it has
  // been awaited.
  kit.services.otaService.setClientId(guid)
  kit.services.swUpdateService.setClientId(guid)
  const states: unknown[] = []
  // Attached before any `load`, so `states` holds every emission, including one that repeats an
  // earlier state.
  kit.services.otaService.on('otaStateChanged', (s: unknown) => void states.push(s))
  return { kit, ota: kit.services.otaService, updateInfo, statuses, activities, states, guid }
}

describe('self-update check', () => {
  it('asks the cloud once, then answers from the cache without a request', async () => {
    const { ota, updateInfo, states, kit } = await otaKit()
    cloud.state.ota = { toVersion: '4.0.1', url: 'https://downloads.example/portal.zip' }
    const state = await ota.load()
    expect(state).toEqual({
      version: '4.0.1',
      updateAction: { _class: 'com.qvn.smb.action.DownloadAndInstall', _id: 'com.qvn.findara.notices_4.0.1', url: 'https://downloads.example/portal.zip', appId: 'com.qvn.findara.portal', appType: 'portal', isUpdate: true },
      deepLinkAction: { _class: 'com.qvn.smb.action.Deeplink', _id: 'com.qvn.findara.notices_4.0.1', url: 'qvfindara://update' },
    })
    expect(cloud.requests('ota.version')[0].json).toEqual({ deviceType: 'portal_mac', currVersion: '3.2.1' })
    // The cloud's raw answer is stored, not the state built from it, so the second `load` has to
    // build the same state again from the record.
    expect(updateInfo.record.otaInfo).toEqual(cloud.state.ota)
    expect(kit.settings.record.lastUpdateChecked).toEqual(expect.any(Number))
    await ota.load()
    // Two loads, one request, yet two equal entries in `states`: an answer from the cache is
    // announced like a fresh one.
    expect(cloud.requests('ota.version')).toHaveLength(1)
    expect(states).toEqual([state, state])
    cloud.state.ota = null
  })

  // The suffix cannot be derived from the portal type: `qv` has none and `mrwn` shortens to `_mw`.
  // The system part comes from the flags, so `yuvo` without Windows gives `portal_mac_yuvo`.
  it.each([
    ['qv', false, ''],
    ['mrwn', true, '_mw'],
    ['yuvo', false, '_yuvo'],
    ['tessaly', true, '_tessaly'],
  ])('names the device type of %s (Windows: %s)', async (portalType, isWin, suffix) => {
    const { ota } = await otaKit({ ...TEST_ENV, portalType, isWin, isMac: !isWin })
    expect(ota.deviceType()).toBe(`portal_${isWin ? 'win' : 'mac'}${suffix}`)
  })

  // The last column tells a malformed answer from one that is merely not newer. The first two rows
  // must leave neither a record nor a check time; the last two are well-formed, so both are stored
  // although nothing is offered.
  it.each([
    ['a toVersion that is not a version', { toVersion: 'latest', url: 'https://x.example/p.zip' }, false],
    ['an address that is not HTTPS', { toVersion: '9.0', url: 'http://x.example/p.zip' }, false],
    ['the running version', { toVersion: '3.2.1', url: 'https://x.example/p.zip' }, true],
    ['an older version', { toVersion: '3.1', url: 'https://x.example/p.zip' }, true],
  ])('gives null for %s', async (_why, data, kept) => {
    const { ota, updateInfo, kit } = await otaKit()
    cloud.state.ota = data
    await expect(ota.load()).resolves.toBeNull()
    expect(updateInfo.record.otaInfo).toEqual(kept ? data : undefined)
    expect(kit.settings.record.lastUpdateChecked).toEqual(kept ? expect.any(Number) : undefined)
    // With the old version now on record, a second load must turn it down too, not offer it
    // because it was stored.
    if (kept) await expect(ota.load()).resolves.toBeNull()
    cloud.state.ota = null
  })

  it('sends nothing on this system and says so', async () => {
    // `TEST_ENV` replaces the Mac default. The null alone would prove little, as "no newer
    // version" gives it too; the missing request and the log line make the difference.
    const { ota, kit } = await otaKit(TEST_ENV)
    await expect(ota.load()).resolves.toBeNull()
    expect(cloud.requests('ota.version')).toEqual([])
    expect(kit.lines('info')).toContain('OTA_SERVICE: self-update check not supported on this system')
  })

  it('reports statuses with the offered version and releases the updater even when the report fails', async () => {
    const { ota, statuses, activities, kit, guid } = await otaKit()
    cloud.state.ota = { toVersion: '4.0.1', url: 'https://downloads.example/portal.zip' }
    // The offer has to be loaded first: the `ToVersion` of the first activity below comes from it.
    await ota.load()
    statuses.emit('statusChanged', 'downloading')
    // `emit` returns before the report has gone out, so the test polls for the release.
    await vi.waitFor(() => expect(statuses.released).toEqual(['downloading']))
    // The report of `updated` now fails. It is missing from the cloud's list below, but the status
    // must still be released.
    cloud.fail('ota.status', { status: 500 })
    statuses.emit('statusChanged', 'updated')
    await vi.waitFor(() => expect(statuses.released).toEqual(['downloading', 'updated']))
    expect(cloud.state.otaStatuses).toEqual([{ guid, status: 'downloading' }])
    // `toEqual` ignores keys that are undefined, so the second entry shows that `updated` carries
    // no version, not that the key is absent.
    expect(activities).toEqual([{ ActionID: 24, Status: 'downloading', ToVersion: '4.0.1' }, { ActionID: 24, Status: 'updated' }])
    expect(kit.settings.record).toMatchObject({ isSharedOnboardingSeen: false, isLaunchingAfterUpdate: true })
    cloud.state.ota = null
    cloud.state.otaStatuses = []
  })
})

describe('firmware reports', () => {
  it('sends version-shaped firmware once per change, and forgets devices left out of a list', async () => {
    const { kit } = await otaKit()
    const sw = kit.services.swUpdateService
    cloud.state.firmware = []
    // Posted before `start`, so the list only waits in the queue. `1.0a` is not digits separated
    // by dots, so g2 is never reported.
    sw.postDevices([{ guid: 'g1', firmware: '2.31.149' }, { guid: 'g2', firmware: '1.0a' }])
    sw.start()
    // Same firmware with `isPut`, so g1 is skipped this time; without `isPut` it would be reported
    // again.
    sw.postDevices([{ guid: 'g1', firmware: '2.31.149', isPut: true }])
    await sw.whenIdle()
    expect(cloud.state.firmware).toEqual([{ guid: 'g1', body: { wiri: '2.31.149', clientType: 'das' } }])
    // This list lacks g1, so its last report is forgotten. The next list therefore sends g1 again,
    // although its firmware is unchanged and `isPut` is set.
    sw.postDevices([{ guid: 'g3', firmware: '1.0' }])
    sw.postDevices([{ guid: 'g1', firmware: '2.31.149', isPut: true }])
    await sw.whenIdle()
    expect(cloud.state.firmware.map((f) => f.guid)).toEqual(['g1', 'g3', 'g1'])
  })

  it('sends a device again after its report failed', async () => {
    const { kit } = await otaKit()
    const sw = kit.services.swUpdateService
    cloud.state.firmware = []
    sw.start()
    // The first report fails for good only if `sendRequest` gives up within three tries. With more
    // tries it would get through, and the test would no longer check the second sending.
    cloud.fail('swupdate.post', { status: 500, times: 3 })
    sw.postDevices([{ guid: 'g1', firmware: '1.2', isPut: true }])
    await sw.whenIdle()
    // Identical to the first list: had the failed report stayed in `sent`, `isPut` with an equal
    // firmware would suppress this one.
    sw.postDevices([{ guid: 'g1', firmware: '1.2', isPut: true }])
    await sw.whenIdle()
    expect(cloud.state.firmware).toHaveLength(1)
  })
})

describe('plug-in catalogue', () => {
  const entry = (id: string) => ({ id, version: '1.0.0', packageUrl: 'https://x.example/p.zip', checksum: 'abc', status: 'active' })

  it('emits every list, the empty one too, and drops entries without their text fields', async () => {
    const { kit } = await otaKit()
    const lists: unknown[] = []
    kit.services.pluginService.on('pluginsChanged', (l: unknown) => void lists.push(l))
    cloud.state.plugins = []
    await kit.services.pluginService.load()
    // Two faulty entries at positions 1 and 2, counted from zero as in the log line: one with a
    // number as checksum, and a null, for which all five fields are named.
    cloud.state.plugins = [entry('a'), { ...entry('b'), checksum: 5 }, null]
    await expect(kit.services.pluginService.load()).resolves.toEqual([entry('a')])
    expect(lists).toEqual([[], [entry('a')]])
    expect(kit.lines('error').filter((l) => l.includes('dropped'))).toEqual(['PLUGIN_SERVICE: 2 plug-in entries dropped: 1 (no text checksum), 2 (no text id, version, packageUrl, checksum, status)'])
    expect(Object.fromEntries(cloud.requests('plugins')[0].query)).toEqual({ osFamily: 'MAC_OS', findaraVersion: '3.2.1', portalType: 'qv' })
    cloud.state.plugins = []
  })

  it('keeps a removal entry, which names no package, and drops a removal without an id', async () => {
    const { kit } = await otaKit()
    const lists: unknown[] = []
    kit.services.pluginService.on('pluginsChanged', (l) => void lists.push(l))
    // A removal needs no version, package or checksum, but without an id it could not say what to
    // remove, so the entry at position 2 goes.
    cloud.state.plugins = [entry('a'), { id: 'b', status: 'remove' }, { status: 'remove' }]
    await expect(kit.services.pluginService.load()).resolves.toEqual([entry('a'), { id: 'b', status: 'remove' }])
    expect(lists).toEqual([[entry('a'), { id: 'b', status: 'remove' }]])
    expect(kit.lines('error').filter((l) => l.includes('dropped'))).toEqual(['PLUGIN_SERVICE: 1 plug-in entry dropped: 2 (no text id)'])
    cloud.state.plugins = []
  })

  it('emits nothing for an answer that is not a list', async () => {
    const { kit } = await otaKit()
    const lists: unknown[] = []
    kit.services.pluginService.on('pluginsChanged', (l: unknown) => void lists.push(l))
    // An object around a list is not a list. Emitting `[]` for it would look like the genuine
    // empty catalogue of the first test.
    cloud.fail('plugins', { body: { plugins: [] } })
    await kit.services.pluginService.load()
    expect(lists).toEqual([])
  })

  it('loads on "reloadPlugins", and without a client fails as not registered', async () => {
    const bus = createEventBus()
    const kit = cloudKit(cloud, { bus })
    const availability: unknown[] = []
    kit.services.pluginService.on('serviceAvailableChanged', (a, e) => void availability.push([a, (e as Error | undefined)?.message]))
    // Nobody signed on here. The bus gives no promise to await, so the failure is seen only
    // through `serviceAvailableChanged`.
    bus.emit('reloadPlugins')
    await vi.waitFor(() => expect(availability).toEqual([[false, 'HTTP client with name "plugin" is not registered.']]))
  })
})

describe('shared folders', () => {
  it.each([
    ['macOS', { isMac: true, isWin: false }, '/Users/ann/Library/Containers/com.qvn.VIZavuzur.VIZavuzurFinderSync/Data/token.json'],
    ['Windows', { isMac: false, isWin: true }, 'C:\\Users\\ann\\AppData\\Roaming\\VIZavuzur\\Data\\token.json'],
  ])('reads the token file of %s', (_os, env, expected) => {
    // Both rows get the same two sources: the macOS path can only come from the user name, as the
    // home folder given is a Windows one.
    const kit = cloudKit(cloud, { env: { ...TEST_ENV, ...env }, sharedFolders: { userName: () => 'ann', homeDir: () => 'C:\\Users\\ann' } })
    expect(kit.services.sharedFolderService.tokenFilePath()).toBe(expected)
  })

  it('asks with the desktop app token, and is not supported on this system', async () => {
    const home = mkdtempSync(path.join(tmpdir(), 'qv-shared-'))
    // On this machine the Windows path is one file name, relative to the working folder: it is made in the
    // test's own folder, not in the checkout.
    const cwd = process.cwd()
    process.chdir(home)
    // Runs after a failed test too, so the changed working folder does not leak into later tests.
    onTestFinished(() => process.chdir(cwd))
    const file = path.win32.join(home, 'AppData', 'Roaming', 'VIZavuzur', 'Data', 'token.json')
    // Where backslashes are no separators, `dirname` gives "." and this call changes nothing; on
    // Windows it creates the folders.
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify({ AccessToken: cloud.state.sharedFilesToken }))
    const dispatcher = () => createDispatcher({ connect: testConnectOptions(cloud.certs.ca) })
    const win = cloudKit(cloud, { env: { ...TEST_ENV, isWin: true }, sharedFolders: { homeDir: () => home, dispatcher } })
    // On this machine the Windows path is one file name inside the folder.
    cloud.state.sharedFolders = { data: [{ name: 'Family' }] }
    await expect(win.services.sharedFolderService.fetchSharedFolders(`${cloud.origin}/sharedfiles`)).resolves.toEqual({ data: [{ name: 'Family' }] })
    expect(cloud.requests('sharedfolders')[0].query.get('limit')).toBe('50')
    const linux = cloudKit(cloud)
    // Rejects, unlike the self-update check, which resolves to null on an unsupported system.
    await expect(linux.services.sharedFolderService.fetchSharedFolders(`${cloud.origin}/sharedfiles`)).rejects.toThrow('not supported on this system')
  })
})
