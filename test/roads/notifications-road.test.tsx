// @vitest-environment jsdom
// The notifications tab over the composed application: notices posted by a companion app on the bus.
import { rmSync } from 'node:fs'
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { CompanionApp } from '../companion-app'
import { composePortal } from '../kits/composed-portal'
import { hasRedDot } from '../../ui/store/selectors'
import { installFakeBridge } from '../kits/fake-bridge'
import { createPortalTestStore, sentOn } from '../kits/portal-store'
import { FindaraIntlProvider } from '../../ui/windows/FindaraIntlProvider'
import { NotificationsList } from '../../ui/components/notification/NotificationsList'

/**
 * Undo steps are registered as soon as their resource exists, so they also run when a later
 * expectation fails.
 */
const cleanups: Array<() => unknown> = []
afterEach(async () => {
  cleanup()
  // splice(0) empties the shared array while handing over its steps, so none runs twice. Reversed
  // order closes the composed application first and removes its folder afterwards.
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

it('a posted notice raises the dot, is read once, and a closed one is dismissed by the main process; one its app deletes leaves the open tab', async () => {
  const run = await composePortal()
  cleanups.push(() => rmSync(run.folder, { recursive: true, force: true }))
  cleanups.push(run.close)
  const bridge = installFakeBridge()
  const store = createPortalTestStore(bridge)
  // Passes main's list to the page inside act, so React has applied the change before the next
  // check reads the DOM.
  const toPage = () => run.relay('notifications', (list) => act(() => bridge.deliver('notifications', list)))
  // Index of the first page message not yet passed on. It outlives each toMain call, so the second
  // call sends the dismissal without repeating the three reads.
  let handed = 0
  // what the page sends goes to the main process, in order
  const toMain = async () => {
    for (; handed < bridge.sent.length; handed++) {
      const [channel, ...args] = bridge.sent[handed]
      // Messages on other channels are skipped but still counted as handled.
      if (channel === 'notificationRead' || channel === 'notified') await run.window.deliverDynamic(channel, ...args)
    }
  }
  const companion = new CompanionApp(run.pipePath)
  expect((await companion.postNotification({ uuid: 'keep', message: 'Backup <b>done</b>' })).status).toBe(200)
  expect((await companion.postNotification({ uuid: 'close-me', message: 'Drive almost full' })).status).toBe(200)
  expect((await companion.postNotification({ uuid: 'app-deletes', message: 'Syncing' })).status).toBe(200)
  const rows = () => [...document.querySelectorAll('[data-notification]')].map((e) => e.getAttribute('data-notification'))
  // Each poll relays the list first and then reads the store, since the page gets nothing from
  // main by itself here.
  await expect.poll(() => (toPage(), store.getState().notification.items.length), { timeout: 10_000 }).toBe(3)
  expect(hasRedDot(store.getState())).toBe(true)

  render(<FindaraIntlProvider store={store}><NotificationsList /></FindaraIntlProvider>)
  // The dot clears on render, before toMain has run, so this depends on the page's own store and
  // not on an answer from main.
  expect(hasRedDot(store.getState())).toBe(false)
  expect(sentOn(bridge, 'notificationRead')).toHaveLength(3)
  await toMain()
  // Looks at the newest list main sent; earlier ones still hold the notices as unread.
  await expect.poll(() => (run.window.sentOn('notifications').at(-1)?.[0] as Array<{ isRead: boolean }>).every((n) => n.isRead), { timeout: 10_000 }).toBe(true)

  // The row's id contains the posted uuid but need not equal it, so it is found by substring and
  // reused below.
  const closeId = rows().find((id) => id?.includes('close-me'))!
  // The close button is looked up from the parent, because it is not inside the notice element
  // itself.
  fireEvent.click(document.querySelector(`[data-notification="${closeId}"]`)!.parentElement!.querySelector('[aria-label=close]')!)
  await expect.poll(() => sentOn(bridge, 'notified').length, { timeout: 5000 }).toBe(1)
  await toMain()
  await expect.poll(() => (run.window.sentOn('notifications').at(-1)?.[0] as Array<{ _id: string }>).map((n) => n._id).includes(closeId), { timeout: 10_000 }).toBe(false)
  toPage()
  expect(rows().some((id) => id?.includes('close-me'))).toBe(false)

  expect((await companion.deleteNotification('app-deletes')).status).toBe(200)
  await expect.poll(() => (toPage(), rows().some((id) => id?.includes('app-deletes'))), { timeout: 10_000 }).toBe(false)
  expect(rows().some((id) => id?.includes('keep'))).toBe(true)
  // Still three after further relays: a notice already read is not reported again when its list
  // comes back.
  expect(sentOn(bridge, 'notificationRead')).toHaveLength(3)
})
