/*
 * Drives one plug-in through install, update and removal on a composed application with a local
 * HTTPS server and a browser shell. A call to list() rewrites the catalogue route, and
 * loadPlugins() then fetches that route and emits the result as pluginsChanged, which sets the
 * installer to work. The outcome is read in three places: the journal file whose path goes into
 * the plug-in's zip, the page's pluginMessages array, and the plugins folder on disk. The single
 * test is a sequence in which each stage starts from the state the one before it left, so its
 * steps cannot be reordered.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestShell } from '../kits/browser-shell'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../download-server'
import { md5, pluginZip } from '../kits/plugin-fixtures'
import { quietServices } from '../kits/quiet-services'
import { composeApplication } from '../../backend/src/application/compose'
import type { CloudPluginEntry } from '../../backend/src/cloud/plugin-service'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'

// The road of a plug-in in application mode: the catalogue lists it, the cloud starts, the portal page is ready,
// and the plug-in is downloaded, checked, installed and loaded; a higher version updates it and "remove" deletes it.

const ID = 'com.example.road'
const LIST = '/plugins/v1/plugins'

let certs: TestCertificates
let server: DownloadServer
let t: Awaited<ReturnType<typeof startTestShell>>
let composed: Awaited<ReturnType<typeof composeApplication>>
let folder: string
const journal = () => path.join(folder, 'road.journal')
/**
 * Before the first load there is no journal, which reads as an empty list, so a polling assertion
 * fails and retries instead of throwing on a missing file. The trim drops the final newline, which
 * would otherwise add an empty last entry.
 */
const journalLines = () => (existsSync(journal()) ? readFileSync(journal(), 'utf8').trim().split('\n') : [])
/** The catalogue run that loaded a version has ended: a list given while a run goes on is dropped, as it must be. */
const runEnded = () => vi.waitFor(() => expect(composed.plugins.installer.isInstalling).toBe(false), { timeout: 20_000, interval: 20 })
/**
 * A script call that rejects counts as no messages, so polling goes on until the page can answer.
 */
const pageMessages = () => (composed.windows.getPortalWindow() as ChromiumWindow).executeJavaScript<Array<{ channel: string; version: string }>>('window.pluginMessages || []').catch(() => [])

/** Lists one version of the plug-in, or its removal, on the catalogue route. */
function list(version: string | null) {
  // A removal entry has no version, package address or checksum; the id and the status are enough.
  if (version === null) return server.route(LIST, { body: JSON.stringify([{ id: ID, status: 'remove' }]) })
  const zip = pluginZip({ id: ID, version, journal: journal() })
  // The archive's route is set before the catalogue names it, and the checksum is taken from the
  // very buffer that is served, so the two agree for each version.
  server.route(`/files/road-${version}.zip`, { headers: { 'content-type': 'application/zip' }, body: zip })
  server.route(LIST, { body: JSON.stringify([{ id: ID, version, packageUrl: server.url(`/files/road-${version}.zip`), checksum: md5(zip), status: 'active' }]) })
}

/** The cloud as far as plug-ins go: it starts, and its catalogue list arrives as "pluginsChanged". */
function catalogueCloud() {
  const cloud = quietServices().cloudHelper
  let started = false
  const fetchList = () =>
    new Promise<CloudPluginEntry[]>((resolve, reject) => {
      const req = request(server.url(LIST), { ca: certs.ca }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c))
        res.on('end', () => resolve(JSON.parse(body)))
      })
      req.on('error', reject)
      req.end()
    })
  // Object.assign changes the helper in place and returns it, so the methods below emit on the
  // same object that the application listens to.
  return Object.assign(cloud, {
    isStarted: () => started,
    initAndStart: () => {
      started = true
      // Emitting on a later turn lets initAndStart return first, so a listener added right after
      // the call still hears the event.
      setTimeout(() => cloud.emit('isAvailable'), 0)
    },
    // The returned promise resolves once the event has been emitted, not once the installer has
    // finished, which is why the test polls after awaiting it.
    loadPlugins: async () => void cloud.emit('pluginsChanged', await fetchList()),
  })
}

let cloud: ReturnType<typeof catalogueCloud>

beforeAll(async () => {
  certs = makeTestCertificates()
  server = await startDownloadServer(certs)
  folder = mkdtempSync(path.join(tmpdir(), 'qv-plugin-road-'))
  t = await startTestShell()
  cloud = catalogueCloud()
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: t.log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: t.log })
  // Version 1.0.0 has to be listed before the application is composed and loaded, because the
  // first catalogue fetch follows from its start and not from a call in the test.
  list('1.0.0')
  composed = await composeApplication({
    shell: t.shell,
    log: t.log,
    env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.road.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv', pluginsFolder: path.join(folder, 'plugins') },
    settings,
    configuration,
    uiConfig: () => ({ tabs: [{ id: 'devices' }] }),
    features: { cloud: true, veltra: false, deviceAgent: false },
    services: { cloudHelper: cloud },
    bus: createEventBus(),
    portalPage: 'plugin-road.html',
    // An empty exit handler keeps the application from ending the test process.
    hardExit: () => {},
    pluginCore: { transport: { connect: testConnectOptions(certs.ca) } },
  })
  composed.application.load()
}, 60_000)

afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed halfway. The folder goes
  // last, since it holds the journal, the plug-ins and the bus socket path used by what is stopped
  // before it.
  await composed?.plugins.invoker.destroyAll()
  await composed?.smb.close()
  await t?.stop()
  await server?.close()
  certs?.cleanup()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

describe('a plug-in from the catalogue to the page', () => {
  it('is installed and loaded once the cloud starts and the page is ready, updated to a higher version, and removed', async () => {
    await vi.waitFor(() => expect(journalLines()).toEqual(['load 1.0.0 api']), { timeout: 20_000, interval: 100 })
    await vi.waitFor(async () => expect(await pageMessages()).toEqual([expect.objectContaining({ channel: 'loadPlugin', version: '1.0.0' })]), { timeout: 10_000, interval: 100 })
    const current = path.join(folder, 'plugins', ID, 'current')
    expect(existsSync(path.join(current, '.c'))).toBe(true)
    await runEnded()

    list('2.0.0')
    await cloud.loadPlugins()
    // The whole journal is compared, so the old version must be unloaded before the new one loads,
    // and neither may load twice.
    await vi.waitFor(() => expect(journalLines()).toEqual(['load 1.0.0 api', 'unload 1.0.0', 'load 2.0.0 api']), { timeout: 20_000, interval: 100 })
    await vi.waitFor(async () => expect((await pageMessages()).map((m) => `${m.channel} ${m.version}`)).toEqual(['loadPlugin 1.0.0', 'unloadPlugin 1.0.0', 'loadPlugin 2.0.0']), { timeout: 10_000, interval: 100 })
    // The path is the one checked after the first install: "current" stays in place while its
    // content moves to the new version.
    expect(JSON.parse(readFileSync(path.join(current, 'manifest.json'), 'utf8')).version).toBe('2.0.0')
    await runEnded()

    list(null)
    await cloud.loadPlugins()
    await vi.waitFor(() => expect(existsSync(path.join(folder, 'plugins', ID))).toBe(false), { timeout: 20_000, interval: 100 })
    // The journal lies beside the plugins folder and not in it, so it can still be read after the
    // removal. It is read without polling, so the unload has to be written before the plug-in's
    // folder disappears.
    expect(journalLines().at(-1)).toBe('unload 2.0.0')
    await vi.waitFor(async () => expect((await pageMessages()).at(-1)).toMatchObject({ channel: 'unloadPlugin', version: '2.0.0' }), { timeout: 10_000, interval: 100 })
  }, 90_000)
})
