// Who sent a notice, across main and the real portal page in one run: the cloud stand-in delivers an inline
// notice and the companion stand-in posts one with the same markup on the bus socket. Main marks each from the
// road it came by, and the page keeps the cloud's classes and ids while the bus notice loses them.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { constants } from '../resources/constants'
import { ROOT } from './kits/browser-shell'
import { makeTestCertificates, testConnectOptions, type TestCertificates } from './download-server'
import { startFakeCloud, type FakeCloud } from './fake-cloud/fake-cloud'
import { buildPortalPage } from './kits/portal-page-build'
import { startPortalRoad, type PortalRoad } from './kits/portal-road'
import { rawRequest } from './kits/raw-request'
import { removeFolder } from './kits/temp-folders'

const MARKUP = '<span class="offer-mark" id="offer-word">Storage offer</span> for you'
const wait = { timeout: 30_000, interval: 100 }

let folder: string
let certs: TestCertificates
let cloud: FakeCloud
let run: PortalRoad

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-notice-sender-'))
  const pages = path.join(folder, 'pages')
  mkdirSync(pages)
  await buildPortalPage(ROOT, pages)
  certs = makeTestCertificates()
  cloud = await startFakeCloud({ certs, tokenLifetimeSec: 3600 })
  cloud.state.notifications = [{ guid: 'from-cloud', type: 'inlineNotification', value: 'info', model: { message: MARKUP } }]
  run = await startPortalRoad({
    folder,
    pages,
    cloud: { configEndpoint: cloud.configEndpoint, ca: certs.ca },
    compose: { cloud: { transport: { connect: testConnectOptions(certs.ca) }, delay: async () => {} } },
  })
  await vi.waitFor(() => expect(run.composed.cloud.helper.isStarted()).toBe(true), wait)
}, 120_000)

afterAll(async () => {
  await run?.stop()
  await cloud?.close()
  certs?.cleanup()
  await removeFolder(folder)
})

/** What the drawn row of each notice holds: its mark as the page's store has it and the markup's attributes. */
const drawn = () =>
  run.inPage<Record<string, { sender: unknown; classes: string[]; ids: string[]; text: string }>>(`(() => {
    const out = {}
    for (const n of window.__qvStore.getState().notification.items || []) {
      const row = document.querySelector('[data-notification="' + CSS.escape(String(n._id)) + '"]')
      out[n._id] = row && {
        sender: n.sender,
        classes: [...row.querySelectorAll('.offer-mark')].map((e) => e.className),
        ids: [...row.querySelectorAll('[id]')].map((e) => e.id),
        text: row.textContent,
      }
    }
    return out
  })()`)

describe('a notice\'s sender between main and the portal page', () => {
  it('lets the cloud\'s notice keep its classes and ids, and strips them from a bus notice with the same markup', async () => {
    // the bus notice also claims to be the cloud's, in the notification and in its model: main does not listen
    const body = {
      sourceId: 'com.example.companion',
      notification: {
        type: constants.notifications.notifications.post.appInformation,
        sender: 'cloud',
        context: { value: 'info', model: { _class: constants.notifications.notifications.post.appInformation, uuid: 'from-bus', message: MARKUP, sender: 'cloud' } },
      },
    }
    expect((await rawRequest(run.pipePath, 'POST', '/smb/notification', JSON.stringify(body))).status).toBe(200)
    await run.composed.cloud.helper.loadNotifications()
    expect(await run.clickTab(1)).toBe(true)
    await vi.waitFor(async () => {
      const rows = await drawn()
      expect(rows['from-cloud']).toBeTruthy()
      expect(rows['from-bus']).toBeTruthy()
    }, wait)
    const rows = await drawn()
    expect(rows['from-cloud']).toMatchObject({ sender: 'cloud', classes: ['offer-mark'], ids: ['offer-word'] })
    expect(rows['from-bus']).toMatchObject({ sender: 'bus', classes: [], ids: [] })
    // the words themselves reach the user either way
    for (const row of Object.values(rows)) expect(row.text).toContain('Storage offer for you')
    // and main's own records say the same
    const stored = run.composed.notifications.getStorage()
    expect([stored.get('from-cloud')?.sender, stored.get('from-bus')?.sender]).toEqual(['cloud', 'bus'])
  })
})
