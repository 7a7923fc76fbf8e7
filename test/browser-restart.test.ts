// The real portal page on the composed main process while the window layer fails under it: the browser
// killed, its page reloaded, while the companion stand-in posts on the bus socket.
import { describe, expect, it, vi } from 'vitest'
import { browserProcess } from './kits/browser-shell'
import { postAll, type PortalRoad } from './kits/portal-road'
import { portalRoadForFile } from './kits/portal-road-file'

/**
 * Set by the callback below, so the helpers that read it work only once the run has started.
 */
let run: PortalRoad
portalRoadForFile('browser-restart', (started) => (run = started))

/**
 * Ids become strings in one order, so a list from the page and one from the main process can be
 * compared whatever their order or id type.
 */
const sorted = (ids: Iterable<unknown>) => [...ids].map(String).sort()
/**
 * The script is evaluated in the page and hands back only plain strings. A list the store does not
 * hold yet reads as empty instead of throwing.
 */
const inPageStore = () =>
  run.inPage<{ devices: string[]; notices: string[]; toasts: string[] }>(`(() => {
    const s = window.__qvStore.getState()
    return {
      devices: (s.device.items || []).map((d) => String(d.context.model.deviceId)).sort(),
      notices: (s.notification.items || []).map((n) => String(n._id)).sort(),
      toasts: (s.toast || []).map((t) => String(t.id)).sort(),
    }
  })()`)
const inMain = () => ({
  devices: sorted(run.composed.attachedDevices.getDevices().map((d) => d.context.model.deviceId)),
  notices: sorted(run.composed.notifications.getStorage().keys()),
})
/**
 * Both sides are read anew on each try, since posts may still be on their way. A read that fails
 * while the browser is down counts as one more failed try, and 30 s leaves room for the restart.
 */
const untilPageHoldsMain = () =>
  vi.waitFor(
    async () => {
      const { devices, notices } = await inPageStore()
      expect({ devices, notices }).toEqual(inMain())
    },
    { timeout: 30_000, interval: 100 },
  )
const lines = () => run.t.log.lines.map((l) => `${l.level} ${l.message}`)
const device = (id: string) => ({ deviceId: id, name: `Restart ${id}`, capacity: 1e12, volumes: [{ volumeName: `Volume ${id}`, capacity: 1e12, spaceAvailable: 0.5 }] })

describe('the portal while its browser fails', () => {
  it('outlives a killed browser: the bus answers throughout, the portal comes back with its lists, one warning says why', async () => {
    expect((await run.companion.postDevice(device('before-kill'))).status).toBe(200)
    const portal = run.page()
    // the page's load shows the portal, and a loaded machine may get there after the tabs are drawn
    await vi.waitFor(() => expect(portal.isVisible()).toBe(true), { timeout: 30_000, interval: 50 })
    // Kept for the comparison after the restart, where the window must be as visible as it was
    // before the kill.
    const shown = portal.isVisible()
    const browser = browserProcess(run.t.shell.chromium()!)
    // The old pid is what later tells the new browser from the killed one.
    const pid = browser.pid
    const linesBefore = lines().length
    let killed = false
    // The kill comes at index 100 of 300, so there are posts on both sides of it, and each must
    // still be answered while no browser runs.
    await postAll(300, 4, async (i) => {
      if (i === 100 && !killed) {
        killed = true
        browser.kill('SIGKILL')
      }
      return run.companion.postNotification({ uuid: `kill-${i}`, message: `Notice ${i}` })
    })
    // Had the kill never happened, the checks below would pass without proving anything.
    expect(killed).toBe(true)
    expect((await run.companion.postDevice(device('after-kill'))).status).toBe(200)
    // Waits for the replacement first. If there is no browser object for a moment, the call throws
    // and is simply tried again.
    await vi.waitFor(() => expect(run.t.shell.chromium()!.pid()).not.toBe(pid), { timeout: 20_000, interval: 50 })
    await untilPageHoldsMain()
    // the same portal window, never closed, in the state it had
    expect(run.page()).toBe(portal)
    expect(portal.isDestroyed()).toBe(false)
    expect(portal.isVisible()).toBe(shown)
    expect((await inPageStore()).devices).toEqual(['after-kill', 'before-kill'])
    const since = lines().slice(linesBefore)
    // Comparing with a list of one entry also fails on a second warning, so one kill must lead to
    // exactly one reported restart.
    expect(since.filter((l) => l.includes('Chromium ended unexpectedly'))).toEqual([expect.stringMatching(/^warn SHELL: Chromium ended unexpectedly \(SIGKILL.*starting it again in 1 s/)])
    expect(since.filter((l) => /quitting|portal window was closed/.test(l))).toEqual([])
    // No exit code was recorded, so the loss of the browser did not end the application.
    expect(run.t.exits).toEqual([])
  }, 60_000)

  it('gives a page reloaded under posting every list and the toast once it says it is ready', async () => {
    expect((await run.companion.postToast({ uuid: 'reload-toast', message: 'Kept over a reload', time: 600_000 })).status).toBe(200)
    // The toast has to be in the page before the reload; otherwise finding it afterwards could be
    // a late first delivery.
    await vi.waitFor(async () => expect((await inPageStore()).toasts).toContain('reload-toast'), { timeout: 10_000, interval: 50 })
    const portal = run.page()
    const linesBefore = lines().length
    let reloaded = false
    await postAll(200, 4, async (i) => {
      if (i === 60 && !reloaded) {
        reloaded = true
        // Reloading at index 60 of 200 lets further posts arrive while the new document is still
        // loading, which is when a message could meet a page without listeners.
        await portal.devtools()!.send('Page.reload')
      }
      return run.companion.postNotification({ uuid: `reload-${i}`, message: `Notice ${i}` })
    })
    expect((await run.companion.postDevice(device('after-reload'))).status).toBe(200)
    // Main's lists are the measure here, so whatever was posted before, during and after the
    // reload has to be in the new document.
    await untilPageHoldsMain()
    await vi.waitFor(async () => expect((await inPageStore()).toasts).toContain('reload-toast'), { timeout: 10_000, interval: 50 })
    // nothing went into the new document before its listeners were there
    expect(lines().slice(linesBefore).filter((l) => l.includes('has no listener for'))).toEqual([])
  }, 60_000)
})
