// Application mode on the macOS branch with a real page, the loopback HTTPS server and the installer stand-ins:
// the set-up the install roads share.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, vi } from 'vitest'
import { composeApplication, type ComposeContext } from '../../backend/src/application/compose'
import { QvServiceMac } from '../../backend/src/privileged-service/qv-service-mac'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import { osIdentity } from '../../backend/src/shared/system'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import { quickTimers } from './actions-helpers'
import { startTestShell } from './browser-shell'
import { makeTestCertificates, startDownloadServer, testConnectOptions } from '../download-server'
import { installAdminPrompt } from '../privileged-service'
import { makeStandIns } from '../stand-ins'
import { lateStageEnded } from './late-stage'

/** The macOS privileged service over a working folder, its programs started with `env` (stand-ins on PATH). */
export function macQvService(folder: string, env: NodeJS.ProcessEnv): QvServiceMac {
  return new QvServiceMac({
    logger: memoryLogger(),
    serviceFolder: folder,
    workingFolder: folder,
    env,
    servicePath: 'x',
    serviceName: 'QVFindaraService',
    processName: 'QV Findara Service',
    appName: 'QV Findara',
    // Gives the service a spawn that starts no process.
    safeSpawn: () => null,
  })
}

export async function startMacInstallRoad(prefix: string, overrides: Partial<ComposeContext> = {}) {
  const savedPath = process.env.PATH
  const certs = makeTestCertificates()
  const server = await startDownloadServer(certs)
  const standIns = makeStandIns({ installer: { code: 0 }, pkgutil: { code: 0 } })
  const prompt = installAdminPrompt(standIns.dir)
  // The signature check runs pkgutil with the process's own PATH.
  process.env.PATH = standIns.path
  const folder = mkdtempSync(path.join(tmpdir(), prefix))
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  // Lies inside the working folder, so removing that folder in `stop` takes the downloads along.
  const tempRoot = path.join(folder, 'downloads')
  mkdirSync(tempRoot)
  const t = await startTestShell()
  osIdentity.select('darwin')
  const qvService = macQvService(folder, standIns.env())
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: t.log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: t.log })
  const composed = await composeApplication({
    shell: t.shell,
    log: t.log,
    env: { qvnFolder: folder, pipePath, isMac: true, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv', osFamily: 'MAC' },
    settings,
    configuration,
    uiConfig: () => ({ tabs: [{ id: 'devices' }, { id: 'apps' }] }),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    portalPage: 'install-road.html',
    // Keeps a hard exit of the application from ending the test process.
    hardExit: () => {},
    actionRunner: {
      transport: { connect: testConnectOptions(certs.ca) },
      tempRoot,
      // The 5 s wait before an install and the 1 s before the stop message run at once.
      timers: quickTimers(),
      installRunner: { qvService, env: standIns.env() },
    },
    ...overrides,
  })
  // Looked up at each call, because the window does not exist until some time after `load()`.
  const page = () => composed.windows.getPortalWindow() as ChromiumWindow
  const inPage = <T>(script: string) => page().executeJavaScript<T>(script)
  composed.application.load()
  await vi.waitFor(() => expect(composed.windows.getPortalWindow()).toBeDefined(), { timeout: 10_000 })
  // A window alone is not enough: the page must have noted `notifications` in `window.arrivals`. A
  // script that fails while the page is still loading counts as an empty list, so the wait goes
  // on, asking every 100 ms for up to 10 s.
  await vi.waitFor(async () => expect(await inPage<string[]>('window.arrivals || []').catch(() => [])).toContain('notifications'), { timeout: 10_000, interval: 100 })
  return {
    certs,
    server,
    standIns,
    prompt,
    t,
    composed,
    settings,
    folder,
    pipePath,
    inPage,
    // The order matters. The late stage still opens databases in the folder, so it ends before the
    // bus closes, and the folder goes last, when the application, shell and server that use it are
    // down. The operating system choice and PATH are put back only after the application has
    // stopped, so nothing still running sees them change midway.
    async stop() {
      await lateStageEnded(composed)
      await composed.smb.close()
      await t.stop()
      osIdentity.select(undefined)
      process.env.PATH = savedPath
      standIns.cleanup()
      await server.close()
      certs.cleanup()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/**
 * Derived from the return value, so a member added there reaches the tests' types by itself.
 */
export type MacInstallRoad = Awaited<ReturnType<typeof startMacInstallRoad>>
