// @vitest-environment jsdom
// The storage tab over the real main process: a companion app posts a drive on the bus socket, the
// composed application pushes the device list to the portal window, and the tab shows, unlocks and drops it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { composeApplication } from '../../../backend/src/application/compose'
import { quietNeighbours } from '../../../backend/src/application/neighbours'
import { createEventBus } from '../../../backend/src/shared/event-bus/event-bus'
import { ConfigurationService } from '../../../backend/src/shared/services/configuration-service'
import { SettingsService } from '../../../backend/src/shared/services/settings-service'
import { createMemoryShell, type MemoryWindow } from '../../../backend/src/shell/memory-shell'
import { CompanionApp } from '../../../test/companion-app'
import { installFakeBridge } from '../../test-support/fake-bridge'
import { createPortalTestStore, sentOn } from '../../test-support/portal-store'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { registerScreens } from '../register-screens'
import { DevicesList } from './DevicesList'

/**
 * Each step that opens something adds its undo here, so a test that fails halfway still releases
 * what it had opened.
 */
const cleanups: Array<() => unknown> = []
afterEach(async () => {
  cleanup()
  // The undo steps run newest first: the bus socket closes before the folder holding its pipe path
  // is removed. Splicing also empties the array for a following test.
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

it('a drive posted by a companion app shows as a row, unlocks through its action and leaves on delete', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-storage-road-'))
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }))
  // The pipe path lies in a fresh temporary folder, so parallel runs do not meet on one socket.
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  const shell = createMemoryShell()
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0' })
  // The application is composed for real, but over a memory shell and with the optional features
  // off, so no desktop window is needed.
  const composed = await composeApplication({
    shell,
    log: shell.log,
    env: { qvnFolder: folder, pipePath, isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings: new SettingsService({ qvnFolder: folder, configurationService: configuration }) as never,
    configuration: configuration as never,
    uiConfig: () => ({}),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    neighbours: { banners: quietNeighbours().banners },
    // An exit asked for by the application must not end the test process.
    hardExit: () => undefined,
  })
  cleanups.push(() => composed.smb.close())
  // The listener is attached before load is called; attached afterwards, it could miss the event
  // and the wait would never end.
  const started = new Promise((resolve) => composed.smb.once('started', resolve))
  composed.application.load()
  await started
  // The portal has to be initialised before its window is fetched and read below.
  await expect.poll(() => composed.portalHelper.isPortalInitialised(), { timeout: 10_000 }).toBe(true)
  const window = composed.windows.getPortalWindow() as unknown as MemoryWindow

  const bridge = installFakeBridge()
  const store = createPortalTestStore(bridge)
  registerScreens()
  store.dispatch({ type: 'OPEN_TAB', payload: '1' })
  render(<FindaraIntlProvider store={store}><DevicesList /></FindaraIntlProvider>)
  // what the main process sends the portal window reaches the page's listeners
  let delivered = 0
  // Carries each device list from the memory window to the page exactly once. The counter outlives
  // the calls: with two lists delivered and three sent, only the third goes over.
  const relay = () => {
    const lists = window.sentOn('devices')
    for (; delivered < lists.length; delivered++) act(() => bridge.deliver('devices', lists[delivered][0]))
  }

  // The companion talks to the main process through the same pipe path, as a separate client
  // would.
  const companion = new CompanionApp(pipePath)
  const unlock = { _class: 'com.qvn.smb.action.InvokeAPI', label: 'Unlock', url: 'http://127.0.0.1:9/unlock', method: 'POST' }
  // The drive is posted locked with 2e12 bytes; divided by 1024 four times that is 1.819, hence
  // the "1.82 TB" expected below.
  expect((await companion.postDevice({ deviceId: 'vault', name: 'Kelvaro Vault', isLocked: true, hasPassword: true, capacity: 2e12, openAction: unlock, volumes: [{ volumeName: 'Vault', capacity: 2e12, spaceAvailable: 0.5, openAction: { _class: 'com.qvn.smb.action.OpenLocation', label: 'Open', url: '/media/vault' } }] })).status).toBe(200)
  // Nothing else moves messages to the page, so every poll relays first and then counts the rows.
  await expect.poll(() => (relay(), document.querySelectorAll('[data-device=vault]').length), { timeout: 10_000 }).toBe(1)
  expect(screen.getByText('Device is locked')).toBeTruthy()
  expect(screen.getByText('1.82 TB Kelvaro Vault')).toBeTruthy()

  // The click ends at the fake bridge, which is not wired back to the main process. The test
  // checks the record sent there, and the companion's next request plays the unlocking.
  fireEvent.click(screen.getByText('Unlock'))
  const [record, id] = sentOn(bridge, 'action')[0] as [Record<string, unknown>, unknown]
  // A partial match, so the sent record may carry further fields besides those posted.
  expect(record).toMatchObject(unlock)
  expect(id).toBe(false)

  // The update gives no device capacity; the size in the next subtitle can come from the volume's
  // own 2e12 bytes. An unlocked volume joins size and device name with a bar, where the locked row
  // used a space.
  expect((await companion.putDevice({ deviceId: 'vault', name: 'Kelvaro Vault', isLocked: false, volumes: [{ volumeName: 'Vault', capacity: 2e12, spaceAvailable: 0.5, openAction: { _class: 'com.qvn.smb.action.OpenLocation', label: 'Open', url: '/media/vault' } }] })).status).toBe(200)
  await expect.poll(() => (relay(), screen.queryByText('Vault') !== null), { timeout: 10_000 }).toBe(true)
  expect(screen.getByText('1.82 TB | Kelvaro Vault')).toBeTruthy()

  expect((await companion.deleteDevice('vault')).status).toBe(200)
  await expect.poll(() => (relay(), document.querySelectorAll('[data-device=vault]').length), { timeout: 10_000 }).toBe(0)
  // With the last drive gone the list is empty, and since the storage tab is open the hint takes
  // its place.
  expect(screen.getByText('No USB device connected')).toBeTruthy()
})
