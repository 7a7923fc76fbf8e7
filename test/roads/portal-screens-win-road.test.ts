// The screens on the Windows branch (a 32-bit build), in headless Chromium on the composed main process: the page
// is told its OS, a drive's volume opens through the shell's opener, and the help to connect carries the note that
// sign-in is not supported on this build.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { constants } from '../../resources/constants'
import { ROOT } from '../kits/browser-shell'
import { buildPortalPage } from '../kits/portal-page-build'
import { describeOsPage } from '../kits/portal-os-page'
import { SCREENS_UI_CONFIG, startPortalRoad, type PortalRoad } from '../kits/portal-road'
import { makeStandIns, type StandIns } from '../stand-ins'
import { removeFolder } from '../kits/temp-folders'

let folder: string
let standIns: StandIns
let run: PortalRoad
const wait = { timeout: 15_000, interval: 100 }

// the storage tab with the help to connect below the list, as a layout may place it
const uiConfig = {
  ...SCREENS_UI_CONFIG,
  main: { ...SCREENS_UI_CONFIG.main, tabs: SCREENS_UI_CONFIG.main.tabs.map((tab) => (tab.id === 'devices' ? { ...tab, defaultBlocks: [...tab.defaultBlocks, 'help-connect/HelpConnectBlock'] } : tab)) },
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-screens-win-road-'))
  const pages = path.join(folder, 'pages')
  mkdirSync(pages)
  await buildPortalPage(ROOT, pages)
  standIns = makeStandIns({ 'xdg-open': {} })
  run = await startPortalRoad({ folder, pages, os: 'win32', isWin32: true, env: standIns.env(), compose: { uiConfig: () => uiConfig } })
}, 120_000)

afterAll(async () => {
  await run?.stop()
  standIns?.cleanup()
  await removeFolder(folder)
})

describe('the storage tab on a 32-bit Windows build', () => {
  it('with no drive, the help to connect says that sign-in is not supported here', async () => {
    await vi.waitFor(async () => expect(await run.inPage<boolean>('window.__qvStore.getState().env.isWin32')).toBe(true), wait)
    await vi.waitFor(async () => expect(await run.text('[data-view=help-connect]')).toContain('does not support sign in to Nimbra Home'), wait)
    expect(await run.text('[data-list=devices]')).toContain('No USB device connected')
  })

  it('a drive posted by the companion app shows, its unnamed volume opens through the opener, and the help leaves', async () => {
    const open = { _class: constants.actions.type.openLocation, url: folder }
    expect((await run.companion.postDevice({ deviceId: 'win-1', name: 'Kelvaro Win', volumes: [{ id: 'w1', volumeName: '', capacity: 2e12, spaceAvailable: 0.995, openAction: open }] })).status).toBe(200)
    await vi.waitFor(async () => expect(await run.count('[data-device="win-1"] [data-volume]')).toBe(1), wait)
    const row = await run.text('[data-device="win-1"] [data-volume]')
    expect(row).toContain('Local disk')
    expect(row).toContain('~ 100% available')
    await vi.waitFor(async () => expect(await run.count('[data-view=help-connect]')).toBe(0), wait)

    expect(await run.click('[data-device="win-1"] [data-volume]')).toBe(true)
    await vi.waitFor(() => expect(standIns.calls('xdg-open').map((c) => c.argv)).toEqual([[folder]]), wait)
    expect((await run.companion.deleteDevice('win-1')).status).toBe(200)
    await vi.waitFor(async () => expect(await run.count('[data-device="win-1"]')).toBe(0), wait)
  })
})

describeOsPage('win32', () => run)
