// The apps tab on the macOS branch, in headless Chromium on the composed main process started against the cloud
// stand-in: a catalogue app's Install downloads from a 127.0.0.1 server, runs the recording installer stand-ins
// through the administrator prompt, and once the installed app posts itself over the bus the tile offers Open.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { constants } from '../../resources/constants'
import { ROOT } from '../kits/browser-shell'
import { CompanionApp } from '../companion-app'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../download-server'
import { startFakeCloud, type FakeCloud } from '../fake-cloud/fake-cloud'
import { makeZip } from '../kits/install-archives'
import { macQvService } from '../kits/mac-install-road'
import { buildPortalPage } from '../kits/portal-page-build'
import { describeOsPage } from '../kits/portal-os-page'
import { startPortalRoad, type PortalRoad } from '../kits/portal-road'
import { installAdminPrompt, type AdminPromptStandIn } from '../privileged-service'
import { makeStandIns, type StandIns } from '../stand-ins'
import { removeFolder } from '../kits/temp-folders'

const APP = 'com.example.road'
let folder: string
let certs: TestCertificates
let cloud: FakeCloud
let server: DownloadServer
let standIns: StandIns
let prompt: AdminPromptStandIn
let run: PortalRoad
const savedPath = process.env.PATH
const wait = { timeout: 20_000, interval: 100 }

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-screens-mac-road-'))
  const pages = path.join(folder, 'pages')
  mkdirSync(pages)
  await buildPortalPage(ROOT, pages)
  certs = makeTestCertificates()
  cloud = await startFakeCloud({ certs, tokenLifetimeSec: 3600 })
  server = await startDownloadServer(certs)
  server.route('/apps/road.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: makeZip([{ name: 'Road App.pkg', content: 'pkg' }]) })
  cloud.state.catalogue = [{ appId: APP, type: 'regular', title: 'Road App', version: '1.0', packageUrl: server.url('/apps/road.zip'), showAsApp: true }]
  // Exit code 0 from both installer and pkgutil makes the signature check and the installation
  // succeed; xdg-open is there to record what gets opened.
  standIns = makeStandIns({ installer: { code: 0 }, pkgutil: { code: 0 }, 'xdg-open': {} })
  prompt = installAdminPrompt(standIns.dir)
  // the package's signature check runs pkgutil with the process's own PATH
  process.env.PATH = standIns.path
  // Downloads land under the test's own folder, so removing that folder at the end clears them
  // too.
  const tempRoot = path.join(folder, 'downloads')
  mkdirSync(tempRoot)
  const qvService = macQvService(folder, standIns.env())
  const connect = testConnectOptions(certs.ca)
  run = await startPortalRoad({
    folder,
    pages,
    os: 'darwin',
    env: standIns.env(),
    cloud: { configEndpoint: cloud.configEndpoint, ca: certs.ca },
    compose: {
      actionRunner: { transport: { connect }, tempRoot, installRunner: { qvService, env: standIns.env() } },
      cloud: { transport: { connect }, delay: async () => {} },
    },
  })
  // The road may be up before the cloud helper has started, and the test calls loadApps on that
  // helper, so the setup waits for it here.
  await vi.waitFor(() => expect(run.composed.cloud.helper.isStarted()).toBe(true), { timeout: 30_000 })
}, 120_000)

afterAll(async () => {
  await run?.stop()
  process.env.PATH = savedPath
  await server?.close()
  await cloud?.close()
  standIns?.cleanup()
  certs?.cleanup()
  await removeFolder(folder)
})

/**
 * The selector contains double quotes, so it goes through JSON.stringify where it is put into a
 * page script.
 */
const tile = `[data-app="${APP}"]`

describe('a catalogue app on the macOS branch', () => {
  it('Install shows progress, runs the installer, and the tile offers Open once the installed app posts itself', async () => {
    // Asks for the catalogue explicitly, so the entry set in the fake cloud's state reaches the
    // apps tab without waiting for a scheduled fetch.
    await run.composed.cloud.helper.loadApps()
    expect(await run.clickTab(2)).toBe(true)
    await vi.waitFor(async () => expect(await run.text(tile)).toContain('Road App'), wait)
    // every state the tile passes through, as drawn (its first button is the title)
    await run.inPage(`(() => {
      window.__tileStates = []
      const note = () => {
        const t = document.querySelector(${JSON.stringify(tile)})
        const state = !t ? 'gone' : t.querySelector('[role=progressbar]') ? 'progress' : [...t.querySelectorAll('button')].slice(1).map((b) => b.textContent).join('+')
        if (window.__tileStates.at(-1) !== state) window.__tileStates.push(state)
      }
      note()
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    })()`)
    // The recorder adds a state only when it differs from the last one, so the array reads as a
    // list of transitions. Several buttons after the title would be joined with a plus sign, and a
    // missing tile is noted as "gone".
    const states = () => run.inPage<string[]>('window.__tileStates')
    expect(await run.clickButton(tile, 'Install')).toBe(true)

    // This asks the recorded history and not the current page, so a progress bar that came and
    // went between two polls still counts.
    await vi.waitFor(async () => expect(await states()).toContain('progress'), wait)
    await vi.waitFor(() => expect(standIns.calls('installer')).toHaveLength(1), { timeout: 30_000, interval: 100 })
    const [install] = standIns.calls('installer')
    // The package path is the second argument, right after the -pkg flag that the prompt's command
    // line shows below.
    expect(path.basename(install.argv[1])).toBe('Road App.pkg')
    // Comparing the full list proves that the signature check ran exactly once and on the same
    // path that was handed to the installer.
    expect(standIns.calls('pkgutil').map((c) => c.argv)).toEqual([['--check-signature', install.argv[1]]])
    expect(prompt.calls().at(-1)?.line).toContain('installer -pkg ')
    expect(server.requests('/apps/road.zip').at(-1)?.headers['user-agent']).toBe('QV Findara/1.0.0')
    // the install is over: no bar, no failure
    await vi.waitFor(async () => expect(await run.count(`${tile} [role=progressbar]`)).toBe(0), { timeout: 30_000, interval: 100 })
    expect(await run.text(`${tile} [data-status]`)).not.toContain('failed')

    // the installed app states itself over the bus, with how to open it
    const appFolder = path.join(folder, 'Road App.app')
    // The folder is created so that the open action has a real location to point to.
    mkdirSync(appFolder)
    const openAction = { _class: constants.actions.type.openLocation, url: appFolder }
    // The companion posts under the same id as the catalogue entry, so its record belongs to the
    // tile already shown and does not add another.
    const app = new CompanionApp(run.pipePath, APP)
    expect((await app.postApp({ appId: APP, name: 'Road App', title: 'Road App', version: '1.0', showAsApp: true, openAction })).status).toBe(200)
    // A finished installer run is not what brings up Open; the button appears after the app's own
    // post, which carries the open action.
    await vi.waitFor(async () => expect(await states()).toContain('Open'), wait)
    const seen = await states()
    expect(seen[0]).toBe('Install')
    expect(seen.at(-1)).toBe('Open')
    // indexOf would give -1 for a missing state and let this comparison pass, but both states were
    // already found in the history above.
    expect(seen.indexOf('progress')).toBeLessThan(seen.indexOf('Open'))
    // Redrawing between the states must never take the tile out of the page, not even for a
    // moment, since the observer would have noted it.
    expect(seen).not.toContain('gone')

    expect(await run.clickButton(tile, 'Open')).toBe(true)
    await vi.waitFor(() => expect(standIns.calls('xdg-open').map((c) => c.argv)).toEqual([[appFolder]]), wait)
  }, 90_000)
})

// The road is passed as a function because this line runs while tests are being collected, when
// beforeAll has not yet assigned it.
describeOsPage('darwin', () => run)
