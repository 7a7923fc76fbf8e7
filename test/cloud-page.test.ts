// The cloud's pushes in a real page: the composed application started against the cloud stand-in, with the portal
// in headless Chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestShell } from './kits/browser-shell'
import { startFakeCloud, type FakeCloud } from './fake-cloud/fake-cloud'
import type { composeApplication } from '../backend/src/application/compose'
import { closeComposed, composeWithCloud } from './fake-cloud/compose-with-cloud'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'

let t: Awaited<ReturnType<typeof startTestShell>>
let cloud: FakeCloud
let folder: string
let composed: Awaited<ReturnType<typeof composeApplication>>
/**
 * The window is looked up on each call, so this works only after beforeAll has composed the
 * application.
 */
const inPage = <T>(script: string) => (composed.windows.getPortalWindow() as ChromiumWindow).executeJavaScript<T>(script)

// The order matters: the cloud gives the endpoint and certificate the application is composed
// with, and its catalogue and notifications are filled before anything can load them. The ids set
// here are looked for in the page at the end.
beforeAll(async () => {
  cloud = await startFakeCloud()
  cloud.state.catalogue = [{ appId: 'com.example.tool', type: 'regular', title: 'Tool', version: '2.0', packageUrl: 'https://files.test/tool.zip' }]
  cloud.state.notifications = [{ guid: 'n1', type: 'inlineNotification', value: 'info', model: { message: 'Hello' } }]
  folder = mkdtempSync(path.join(tmpdir(), 'qv-cloud-page-'))
  t = await startTestShell()
  composed = await composeWithCloud({ shell: t.shell, log: t.log, folder, cloud: { configEndpoint: cloud.configEndpoint, ca: cloud.certs.ca }, portalPage: 'cloud-road.html' })
  await vi.waitFor(() => expect(composed.cloud.helper.isStarted()).toBe(true), { timeout: 20_000 })
}, 60_000)

// The application closes before the shell and the cloud it uses. The optional calls let the
// clean-up pass over a shell or cloud that never started.
afterAll(async () => {
  await closeComposed(composed)
  await t?.stop()
  await cloud?.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

describe('the cloud in a real portal page', () => {
  it('shows the availability, the catalogue apps and the inline notifications of the cloud', async () => {
    // Pushes sent before the page listens would be lost to it, so the test waits for the first
    // value to arrive.
    await vi.waitFor(async () => expect(await inPage('window.last.uiConfig')).toBeTruthy(), { timeout: 20_000, interval: 100 })
    // The page is listening now: a restart announces the cloud again (and loads the notifications), and a failed
    // load then a good one moves a service.
    const available = new Promise<void>((resolve) => composed.cloud.helper.once('isAvailable', () => resolve()))
    // The listener above is attached before the restart, so the announcement cannot slip by
    // unheard.
    composed.cloud.helper.restart()
    await available
    // The 500 makes the first load fail, and its rejection is swallowed on purpose. With the fault
    // cleared the second load succeeds, so the page should receive isAvailable false and then true
    // for "plugin".
    cloud.fail('plugins', { status: 500 })
    await composed.cloud.helper.loadPlugins().catch(() => {})
    cloud.clearFaults()
    await composed.cloud.helper.loadPlugins()
    await composed.cloud.helper.loadApps()
    // Pushes reach the page asynchronously, so the whole record is read again on each try.
    // arrayContaining wants both plugin states but does not check their order.
    await vi.waitFor(async () => {
      const last = await inPage<Record<string, any>>('window.last')
      expect(last.cloudIsAvailable).toBe(true)
      expect(last.services).toEqual(expect.arrayContaining([{ serviceName: 'plugin', isAvailable: false }, { serviceName: 'plugin', isAvailable: true }]))
      expect(last.apps?.some((a: { id?: string }) => a.id === 'com.example.tool')).toBe(true)
      expect(last.notifications?.some((n: { context?: { model?: { uuid?: string } } }) => n.context?.model?.uuid === 'n1')).toBe(true)
    }, { timeout: 20_000, interval: 100 })
  })
})
