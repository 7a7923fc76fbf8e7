// The whole lists and "uiReady" across main and the real portal page in one run: the companion stand-in
// posts on the bus socket, main sends, and the page's store must end on what main holds.
import { describe, expect, it, vi } from 'vitest'
import { postAll, type PortalRoad } from './kits/portal-road'
import { portalRoadForFile } from './kits/portal-road-file'

let run: PortalRoad
portalRoadForFile('lists-contract', (started) => (run = started))

const sorted = (ids: Iterable<unknown>) => [...ids].map(String).sort()
/** What the page's store holds, by id. */
const inPageStore = () =>
  run.inPage<{ devices: string[]; notices: string[] }>(`(() => {
    const s = window.__qvStore.getState()
    return {
      devices: (s.device.items || []).map((d) => String(d.context.model.deviceId)).sort(),
      notices: (s.notification.items || []).map((n) => String(n._id)).sort(),
    }
  })()`)
/** What main holds, by the same ids. */
const inMain = () => ({
  devices: sorted(run.composed.attachedDevices.getDevices().map((d) => d.context.model.deviceId)),
  notices: sorted(run.composed.notifications.getStorage().keys()),
})
const untilPageHoldsMain = () =>
  vi.waitFor(async () => {
    const page = await inPageStore()
    expect(page).toEqual(inMain())
  }, { timeout: 30_000, interval: 100 })

/** The shell's lines about messages to a window that never reached its page. */
const droppedLines = (windowId: number) =>
  run.t.log.lines.map((l) => l.message).filter((line) => line.includes(`to window ${windowId} dropped`) || line.includes(`window ${windowId} was still loading`))

const device = (id: string) => ({ deviceId: id, name: `Contract ${id}`, capacity: 1e12, volumes: [{ volumeName: `Volume ${id}`, capacity: 1e12, spaceAvailable: 0.5 }] })

describe('the whole lists between main and the portal page', () => {
  it('end, after a burst of notices and device changes, on exactly what main holds', async () => {
    await postAll(400, 16, (i) => run.companion.postNotification({ uuid: `burst-${i}`, message: `Notice ${i}` }))
    for (const id of ['c-1', 'c-2', 'c-3']) expect((await run.companion.postDevice(device(id))).status).toBe(200)
    expect((await run.companion.deleteDevice('c-2')).status).toBe(200)
    for (let i = 0; i < 20; i++) expect((await run.companion.deleteNotification(`burst-${i}`)).status).toBe(200)
    await untilPageHoldsMain()
    const page = await inPageStore()
    expect(page.devices).toEqual(['c-1', 'c-3'])
    expect(page.notices).toHaveLength(380)
  })

  it('carry changed, new and removed notices into the page as main holds them, record by record', async () => {
    // the long notice list goes as its changes to the one the page holds: each record must still be main's
    const texts = () =>
      Promise.all([
        run.inPage<Record<string, unknown>>('Object.fromEntries((window.__qvStore.getState().notification.items || []).map((n) => [n._id, n.context.model.message]))'),
        Object.fromEntries([...run.composed.notifications.getStorage()].map(([id, r]) => [id, r.message.notification.context.model.message])),
      ])
    await postAll(30, 6, (i) => run.companion.postNotification({ uuid: `burst-${20 + i}`, message: `Notice ${20 + i}, changed` }))
    await postAll(30, 6, (i) => run.companion.postNotification({ uuid: `more-${i}`, message: `More ${i}` }))
    for (let i = 50; i < 60; i++) expect((await run.companion.deleteNotification(`burst-${i}`)).status).toBe(200)
    await vi.waitFor(async () => {
      const [page, main] = await texts()
      expect(page).toEqual(main)
    }, { timeout: 30_000, interval: 100 })
    const [page] = await texts()
    expect(page['burst-20']).toBe('Notice 20, changed')
    expect(page['more-29']).toBe('More 29')
    expect(page).not.toHaveProperty('burst-55')
  })

  it('reach a page loaded anew once it says uiReady, with what was posted while it loaded', async () => {
    const before = run.page()
    const crashed = new Promise((resolve) => before.once('render-process-gone', resolve))
    await before.devtools()!.send('Page.crash').catch(() => undefined)
    await crashed
    // main makes the portal window anew at once; these arrive while its page loads
    expect(run.page()).not.toBe(before)
    expect((await run.companion.postDevice(device('while-loading'))).status).toBe(200)
    expect((await run.companion.postNotification({ uuid: 'while-loading', message: 'Posted while the page loaded' })).status).toBe(200)
    await untilPageHoldsMain()
    expect((await inPageStore()).devices).toContain('while-loading')
    // nor was anything else main sent meanwhile (the device post's switch to the storage tab) lost
    expect(droppedLines(run.page().id)).toEqual([])
    expect(await run.inPage('window.__qvStore.getState().core.isOnline')).toBeTypeOf('boolean')
  })
})
