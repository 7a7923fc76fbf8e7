import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeZip } from '../kits/install-archives'
import { startMacInstallRoad, type MacInstallRoad } from '../kits/mac-install-road'
import { rawRequest } from '../kits/pipe-helpers'

// The road of an app update in application mode, on the macOS branch: a companion app posts its app over the
// socket, the page presses Update, the package comes from the loopback HTTPS server and the stand-in installer
// runs through the administrator prompt; the page follows it all on "apps".

type Seen = { progress: { title?: string; value?: number; status?: string } | null; installFailed: boolean | null; status: string | null }

let road: MacInstallRoad
let server: MacInstallRoad['server']
let standIns: MacInstallRoad['standIns']
let prompt: MacInstallRoad['prompt']
let composed: MacInstallRoad['composed']
let pipePath: string

const inPage = <T>(script: string) => road.inPage<T>(script)
const post = (body: unknown) => rawRequest(pipePath, 'POST', '/smb/notification', JSON.stringify(body))
const history = (appId: string) => inPage<Seen[]>(`window.appHistory(${JSON.stringify(appId)})`)

/** An installed app as its companion app posts it, offering the update to 2.0 from the loopback server. */
function postApp(appId: string, name: string, packagePath: string) {
  const updateAction = {
    _class: 'com.qvn.smb.action.DownloadAndInstall',
    _id: `${appId}_2.0`,
    appId,
    appType: 'app',
    name,
    version: '2.0',
    previousVersion: '1.9',
    url: server.url(packagePath),
  }
  const model = { _class: 'com.qvn.portal.model.App', appId, name, version: '1.9', updateAction }
  return post({ sourceId: appId, notification: { type: 'com.qvn.portal.app.post', context: [{ model }] } })
}

/** Presses Update once the page lists the app with its update action. */
async function pressUpdate(appId: string) {
  await expect.poll(() => inPage(`Boolean(window.appModel(${JSON.stringify(appId)})?.updateAction)`), { timeout: 10_000 }).toBe(true)
  expect(await inPage(`window.pressUpdate(${JSON.stringify(appId)})`)).toBe(true)
}

/** The progress steps the page saw, consecutive repeats folded. */
function steps(seen: Seen[]): string[] {
  const out: string[] = []
  for (const s of seen) {
    const step = s.progress ? `${s.progress.title} ${s.progress.value} ${s.progress.status}` : 'none'
    if (out.at(-1) !== step) out.push(step)
  }
  return out
}

beforeAll(async () => {
  road = await startMacInstallRoad('qv-install-road-')
  ;({ server, standIns, prompt, composed, pipePath } = road)
}, 60_000)

afterAll(async () => {
  await road?.stop()
})

describe('installing an app, from the page to the installer and back to the page', () => {
  it('downloads the package of an update pressed in the page, installs it with the macOS installer and shows the progress and the end on "apps"', async () => {
    server.route('/apps/backup-2.0.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: makeZip([{ name: 'QV Backup.pkg', content: 'pkg' }]) })
    expect((await postApp('com.example.backup', 'Backup', '/apps/backup-2.0.zip')).status).toBe(200)
    const tabsBefore = await inPage<number>(`window.arrivals.filter((c) => c === 'tab').length`)
    await pressUpdate('com.example.backup')

    await expect.poll(() => history('com.example.backup').then((seen) => seen.at(-1)?.progress === null && seen.some((s) => s.progress)), { timeout: 20_000 }).toBe(true)
    const seen = await history('com.example.backup')
    const road = steps(seen)
    expect(road[0]).toBe('none')
    expect(road.at(-1)).toBe('none')
    const during = road.slice(1, -1)
    expect(during[0]).toBe('action.downloading 0 processing')
    // Progress steps closer together than the list-push window reach the page as their latest.
    // The app was already installed, so its install shows as an update.
    expect(during.at(-1)).toBe('action.updating 0 processing')
    expect(during.every((s) => s.startsWith('action.downloading') || s === 'action.updating 0 processing')).toBe(true)
    expect(seen.at(-1)).toEqual({ progress: null, installFailed: false, status: null })

    // The package went through the signature check and then the installer, as administrator.
    const [install] = standIns.calls('installer')
    expect(install.argv.slice(0, 1).concat(install.argv.slice(2))).toEqual(['-pkg', '-target', '/'])
    expect(path.basename(install.argv[1])).toBe('QV Backup.pkg')
    expect(standIns.calls('pkgutil').map((c) => c.argv)).toEqual([['--check-signature', install.argv[1]]])
    expect(prompt.calls().at(-1)?.line).toContain('installer -pkg ')
    expect(server.requests('/apps/backup-2.0.zip').at(-1)?.headers['user-agent']).toBe('QV Findara/1.0.0')
    // A finished install brings the portal to its apps tab.
    await expect.poll(() => inPage<number>(`window.arrivals.filter((c) => c === 'tab').length`), { timeout: 5000 }).toBe(tabsBefore + 1)
    expect(await inPage('window.last.tab')).toBe(2)
  })

  it('shows a failed install as a failed update on "apps" when the installer exits with an error', async () => {
    standIns.answer('installer', { code: 1 })
    server.route('/apps/photos-2.0.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: makeZip([{ name: 'QV Photos.pkg', content: 'pkg' }]) })
    expect((await postApp('com.example.photos', 'Photos', '/apps/photos-2.0.zip')).status).toBe(200)
    const installsBefore = standIns.calls('installer').length
    const tabsBefore = await inPage<number>(`window.arrivals.filter((c) => c === 'tab').length`)
    await pressUpdate('com.example.photos')

    await expect.poll(() => history('com.example.photos').then((seen) => seen.at(-1)?.status), { timeout: 20_000 }).toBe('apps.updateFailed')
    const seen = await history('com.example.photos')
    expect(steps(seen)).toContain('action.updating 0 processing')
    expect(seen.at(-1)).toMatchObject({ progress: null, status: 'apps.updateFailed' })
    expect(standIns.calls('installer')).toHaveLength(installsBefore + 1)
    expect(path.basename(standIns.calls('installer').at(-1)!.argv[1])).toBe('QV Photos.pkg')
    expect(await inPage<number>(`window.arrivals.filter((c) => c === 'tab').length`)).toBe(tabsBefore)
  })
})
