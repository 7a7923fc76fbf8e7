// Application mode in headless Chromium: the user closes the portal, and a second start brings it back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestShell, userClose } from './kits/browser-shell'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { SettingsService } from '../backend/src/shared/services/settings-service'
import { ConfigurationService } from '../backend/src/shared/services/configuration-service'
import { composeApplication } from '../backend/src/application/compose'
import { createMemoryShell } from '../backend/src/shell/memory/memory-shell'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'
import type { Shell } from '../backend/src/shell/types'
import type { Logger } from '../backend/src/shared/log/logger-types'
import { EMPTY_UI_CONFIG } from '../backend/ui-config'

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

async function application(shell: Shell, log: Logger, folder: string, pipePath: string) {
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0' })
  const exits: number[] = []
  const composed = await composeApplication({
    shell,
    log,
    env: { qvnFolder: folder, pipePath, isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings: new SettingsService({ qvnFolder: folder, configurationService: configuration }),
    configuration,
    uiConfig: () => ({ ...EMPTY_UI_CONFIG, tabs: [{ id: 'devices' }] }),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    portalPage: 'app-portal.html',
    hardExit: (code) => void exits.push(code),
  })
  composed.application.load()
  cleanups.push(() => composed.smb.close())
  return { composed, exits }
}

async function running(pinned: boolean) {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-reopen-'))
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }))
  writeFileSync(path.join(folder, 'settings.json'), JSON.stringify({ pinned, firstInstall: false, locale: 'en-US', localPortalID: 'id-1' }))
  const t = await startTestShell()
  cleanups.push(() => t.stop())
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  const first = await application(t.shell, t.log, folder, pipePath)
  await vi.waitFor(() => expect(first.composed.getPortal()?.isVisible()).toBe(true), { timeout: 15_000 })
  const page = () => first.composed.getPortal()!.mainWindow as ChromiumWindow | undefined
  // the page address carries the OS identity the page cannot ask for itself
  await vi.waitFor(() => expect(page()?.getURL().split('?')[0]).toBe(t.shell.pageUrl('app-portal.html')), { timeout: 10_000 })
  expect(new URL(page()!.getURL()).searchParams.get('platform')).toBe('linux')
  return { ...first, folder, pipePath, page, userClose: () => userClose(t.shell, page()!), log: t.log }
}

describe('a portal closed by the user', () => {
  it('floating: is hidden, and a second start shows a portal window again, on its page', async () => {
    const app = await running(false)
    const closedPage = app.page()!.targetId()
    await app.userClose()
    const portal = app.composed.getPortal()!
    await vi.waitFor(() => expect(portal.isVisible()).toBe(false))
    expect(app.exits).toEqual([])

    const otherFolder = mkdtempSync(path.join(tmpdir(), 'qv-reopen-second-'))
    cleanups.push(() => rmSync(otherFolder, { recursive: true, force: true }))
    const shell = createMemoryShell()
    const second = await application(shell, shell.log, otherFolder, app.pipePath)
    await vi.waitFor(() => expect(second.exits).toEqual([0]), { timeout: 10_000 })
    await vi.waitFor(() => expect(portal.isVisible()).toBe(true), { timeout: 10_000 })
    await vi.waitFor(() => expect(app.page()?.targetId()).toBeDefined(), { timeout: 10_000 })
    const reopened = app.page()!
    expect(reopened.targetId()).not.toBe(closedPage)
    await vi.waitFor(async () => expect(await reopened.executeJavaScript('(window.arrivals || []).includes("settings")')).toBe(true), { timeout: 10_000 })
    expect(app.exits).toEqual([])
    expect(app.log.lines.filter((l) => l.message.includes('quitting'))).toEqual([])
  })

  it('pinned: ends the program, as closing the panel does', async () => {
    const app = await running(true)
    await app.userClose()
    await vi.waitFor(() => expect(app.exits).toEqual([0]), { timeout: 10_000 })
    // the log says why the program ended
    expect(app.log.lines.filter((l) => l.message.includes('quitting')).map((l) => [l.level, l.message])).toEqual([['info', 'APP HELPER: quitting with code 0: the pinned portal window was closed']])
  })
})
