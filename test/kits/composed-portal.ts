// The application composed on the in-memory shell in a folder, with its bus socket and portal window,
// and a relay that hands what the main process sends the portal to a page's (fake) bridge.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
import { composeApplication } from '../../backend/src/application/compose'
import { quietServices } from './quiet-services'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import { createMemoryShell, type MemoryWindow } from '../../backend/src/shell/memory/memory-shell'
import { lateStageEnded } from './late-stage'

export async function composePortal(folder = mkdtempSync(path.join(tmpdir(), 'qv-portal-road-'))) {
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  const shell = createMemoryShell()
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0' })
  const composed = await composeApplication({
    shell,
    log: shell.log,
    env: { qvnFolder: folder, pipePath, isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings: new SettingsService({ qvnFolder: folder, configurationService: configuration }),
    configuration,
    uiConfig: () => ({}),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    services: { banners: quietServices().banners },
    hardExit: () => undefined,
  })
  const started = new Promise<void>((resolve) => composed.smb.once('started', () => resolve()))
  composed.application.load()
  await started
  await expect.poll(() => composed.portalHelper.isPortalInitialised(), { timeout: 10_000 }).toBe(true)
  const window = composed.windows.getPortalWindow() as unknown as MemoryWindow
  const handed = new Map<string, number>()
  /** Delivers, in order, what the portal window got on `channel` since the last call. */
  const relay = (channel: string, deliver: (payload: unknown) => void) => {
    const sent = window.sentOn(channel)
    for (let i = handed.get(channel) ?? 0; i < sent.length; i++) deliver(sent[i][0])
    handed.set(channel, sent.length)
  }
  return { composed, folder, pipePath, window, relay, close: async () => (await lateStageEnded(composed), composed.smb.close()) }
}
