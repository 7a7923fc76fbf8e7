// @vitest-environment jsdom
// The storage tab over the real main process: a companion app posts a drive on the bus socket, the
// composed application pushes the device list to the portal window, and the tab shows, unlocks and drops it.
import { rmSync } from 'node:fs'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { CompanionApp } from '../companion-app'
import { composePortal } from '../kits/composed-portal'
import { installFakeBridge } from '../kits/fake-bridge'
import { createPortalTestStore, sentOn } from '../kits/portal-store'
import { FindaraIntlProvider } from '../../ui/windows/FindaraIntlProvider'
import { registerTabScreens } from '../../ui/components/register-screens'
import { DevicesList } from '../../ui/components/devices/DevicesList'

/**
 * Undo steps of the running test, in the order in which their resources were made.
 */
const cleanups: Array<() => unknown> = []
afterEach(async () => {
  cleanup()
  // Run backwards, so the main process closes before its folder is deleted. The splice empties the
  // list, so a later test would not repeat these steps.
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

it('a drive posted by a companion app shows as a row, unlocks through its action and leaves on delete', async () => {
  const run = await composePortal()
  cleanups.push(() => rmSync(run.folder, { recursive: true, force: true }))
  cleanups.push(run.close)
  const bridge = installFakeBridge()
  const store = createPortalTestStore(bridge)
  registerTabScreens()
  store.dispatch({ type: 'OPEN_TAB', payload: '1' })
  render(<FindaraIntlProvider store={store}><DevicesList /></FindaraIntlProvider>)
  // Hands the device lists pushed by the main process to the page's bridge. The act wrapper lets
  // React finish rendering before the caller looks at the document.
  const relay = () => run.relay('devices', (list) => act(() => bridge.deliver('devices', list)))

  const companion = new CompanionApp(run.pipePath)
  const unlock = { _class: 'com.qvn.smb.action.InvokeAPI', label: 'Unlock', url: 'http://127.0.0.1:9/unlock', method: 'POST' }
  // The row shows binary terabytes: 2e12 / 1024^4 is about 1.819, hence the '1.82 TB' expected
  // below.
  expect((await companion.postDevice({ deviceId: 'vault', name: 'Kelvaro Vault', isLocked: true, hasPassword: true, capacity: 2e12, openAction: unlock, volumes: [{ volumeName: 'Vault', capacity: 2e12, spaceAvailable: 0.5, openAction: { _class: 'com.qvn.smb.action.OpenLocation', label: 'Open', url: '/media/vault' } }] })).status).toBe(200)
  // Every poll relays first and counts afterwards, because the page learns of a device only
  // through the relay.
  await expect.poll(() => (relay(), document.querySelectorAll('[data-device=vault]').length), { timeout: 10_000 }).toBe(1)
  expect(screen.getByText('Device is locked')).toBeTruthy()
  expect(screen.getByText('1.82 TB Kelvaro Vault')).toBeTruthy()

  fireEvent.click(screen.getByText('Unlock'))
  // The click is checked as a message to the main process, not as a finished unlock. The
  // companion's own update below is what opens the drive.
  const [record, id] = sentOn(bridge, 'action')[0] as [Record<string, unknown>, unknown]
  expect(record).toMatchObject(unlock)
  expect(id).toBe(false)

  expect((await companion.putDevice({ deviceId: 'vault', name: 'Kelvaro Vault', isLocked: false, volumes: [{ volumeName: 'Vault', capacity: 2e12, spaceAvailable: 0.5, openAction: { _class: 'com.qvn.smb.action.OpenLocation', label: 'Open', url: '/media/vault' } }] })).status).toBe(200)
  // getByText and queryByText match the whole text, so 'Vault' finds the volume's row and not the
  // title 'Kelvaro Vault'. The volume appears only once the lock is gone.
  await expect.poll(() => (relay(), screen.queryByText('Vault') !== null), { timeout: 10_000 }).toBe(true)
  expect(screen.getByText('1.82 TB | Kelvaro Vault')).toBeTruthy()

  expect((await companion.deleteDevice('vault')).status).toBe(200)
  // The request's 200 says only that the main process took the deletion; the row leaves after a
  // new list has been relayed.
  await expect.poll(() => (relay(), document.querySelectorAll('[data-device=vault]').length), { timeout: 10_000 }).toBe(0)
  expect(screen.getByText('No USB device connected')).toBeTruthy()
})
