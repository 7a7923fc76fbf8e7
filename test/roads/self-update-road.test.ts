import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { cloudHelperStandIn } from '../cloud-helper-stand-in'
import { makeZip } from '../kits/install-archives'
import { startMacInstallRoad, type MacInstallRoad } from '../kits/mac-install-road'
import { manualTimers, type ManualTimers } from '../kits/manual-timers'
import { constants } from '../../resources/constants'

// The program's own silent update in application mode, on the macOS branch: a self-update state from the cloud
// helper, the package over loopback HTTPS, the portal inactive, the quit vote, the action queue, the installer.

type State = { state: { version?: string } | null; progress: { title?: string; status?: string } | null } | null

let road: MacInstallRoad
let composed: MacInstallRoad['composed']
let timers: ManualTimers
let clockOffset = 0
const cloud = cloudHelperStandIn()

const states = () => road.inPage<State[]>('window.updateStates || []')

beforeAll(async () => {
  timers = manualTimers()
  road = await startMacInstallRoad('qv-self-update-', {
    features: { cloud: true, veltra: false, deviceAgent: false },
    services: { cloudHelper: cloud },
    updateTimers: timers,
    portalClock: () => Date.now() + clockOffset,
  })
  composed = road.composed
  // The settings service always stores the switch off, so the change event is how silent mode comes about here.
  road.settings.emit('isSilentUpdateChanged', { isSilentUpdate: true })
}, 60_000)

afterAll(async () => {
  await road?.stop()
})

describe('the silent self-update, from the cloud state to the installer', () => {
  it('downloads the package, waits for an inactive portal and the quit vote, installs through the action queue and shows the progress on "portalUpdateState"', async () => {
    const { server, standIns, prompt } = road
    server.route('/ota/QVFindara-2.0.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: makeZip([{ name: 'QV Findara.pkg', content: 'pkg' }]) })
    const portalUpdate = composed.updates.smartUpdate.getPortalUpdateService()
    // Turning silent updates on asked the cloud for the self-update information again.
    expect(cloud.otaLoads).toEqual([false])
    composed.getPortal()!.hideWindow()
    const _id = `${constants.common.findaraSourceId}_2.0`
    cloud.emit('otaStateChanged', {
      version: '2.0',
      updateAction: { _class: 'com.qvn.smb.action.DownloadAndInstall', _id, url: server.url('/ota/QVFindara-2.0.zip'), appId: constants.portal.metadata.appId, appType: 'portal', isUpdate: true },
      deepLinkAction: { _class: 'com.qvn.smb.action.Deeplink', _id, url: 'qvfindara://update' },
    })
    await vi.waitFor(() => expect(portalUpdate.isReadyToUpdate()).toBe(true), { timeout: 15_000 })
    expect(server.requests('/ota/QVFindara-2.0.zip')).toHaveLength(1)
    // The portal went inactive moments ago: the update waits for the re-check.
    await vi.waitFor(() => expect(timers.pending()).toContain(60_000), { timeout: 10_000 })
    expect(standIns.calls('installer')).toEqual([])

    clockOffset = 61_000
    timers.advance(60_000)
    await vi.waitFor(() => expect(standIns.calls('installer')).toHaveLength(1), { timeout: 20_000 })
    expect(path.basename(standIns.calls('installer')[0]!.argv[1]!)).toBe('QV Findara.pkg')
    expect(prompt.calls().at(-1)?.line).toContain('installer -pkg ')
    expect(portalUpdate.isFrozen()).toBe(true)
    expect(timers.pending()).toEqual([300_000])

    // The page saw the state, then the download and the install progress of the program's own package.
    await expect.poll(async () => (await states()).some((s) => s?.progress?.title === 'action.updating'), { timeout: 10_000 }).toBe(true)
    const seen = await states()
    expect(seen.some((s) => s?.state?.version === '2.0' && s.progress?.title === 'action.downloading')).toBe(true)

    timers.advance(300_000)
    expect(portalUpdate.currentState).toBeUndefined()
    expect(portalUpdate.isFrozen()).toBe(false)
  }, 60_000)
})
