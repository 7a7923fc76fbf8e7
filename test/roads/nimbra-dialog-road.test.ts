// The dialog "Nimbra" as the user reaches it: a notice whose action is a deep link naming the dialog, clicked in the
// real portal page on the composed main process. Main runs the action and sends the link's parameters back; the
// page shows the dialog on its first view.
import { describe, expect, it, vi } from 'vitest'
import { constants } from '../../resources/constants'
import { SCREENS_UI_CONFIG, type PortalRoad } from '../kits/portal-road'
import { portalRoadForFile } from '../kits/portal-road-file'

const wait = { timeout: 20_000, interval: 100 }
let run: PortalRoad
portalRoadForFile('nimbra-road', (started) => (run = started), { compose: { uiConfig: () => ({ ...SCREENS_UI_CONFIG, dialogs: ['SignIn', 'Nimbra'] }) } })

const dialogShown = () => run.inPage<boolean>('Boolean(window.__qvStore.getState().dialog.dialogs.Nimbra)')
const drawnText = () => run.inPage<string>(`[...document.querySelectorAll('.nimbra-dialog')].map((e) => e.textContent).join(' ')`)

const deepLinkNotice = (uuid: string, url: string) =>
  run.companion.postNotification({ uuid, message: `Open ${uuid}`, action: { _class: constants.actions.type.deeplink, url } })

describe('the dialog "Nimbra" in the portal', () => {
  it.each([
    ['a link to a tab', 'qvfindara://storage?dialog=Nimbra'],
    ['a link with the dialog alone', 'qvfindara://nimbra?dialog=Nimbra'],
  ])('opens on its intro when the user clicks a notice whose deep link names it: %s', async (_name, url) => {
    const uuid = `nimbra-${url.length}`
    expect((await deepLinkNotice(uuid, url)).status).toBe(200)
    expect(await run.clickTab(1)).toBe(true)
    await vi.waitFor(async () => expect(await run.count(`[data-notification="${uuid}"]`)).toBe(1), wait)
    expect(await dialogShown()).toBe(false)
    expect(await run.click(`[data-notification="${uuid}"]`)).toBe(true)
    await vi.waitFor(async () => expect(await dialogShown()).toBe(true), wait)
    await vi.waitFor(async () => {
      const text = await drawnText()
      expect(text).toContain('Welcome to Orinth')
      expect(text).toContain('Share files')
    }, wait)
    // closed again for the next row
    await run.inPage(`window.__qvStore.dispatch({ type: 'HIDE_DIALOG', payload: { dialog: 'Nimbra' } })`)
    await vi.waitFor(async () => expect(await dialogShown()).toBe(false), wait)
  })

  it('stays closed for a deep link that names no dialog', async () => {
    expect((await deepLinkNotice('no-dialog', 'qvfindara://apps')).status).toBe(200)
    expect(await run.clickTab(1)).toBe(true)
    await vi.waitFor(async () => expect(await run.count('[data-notification="no-dialog"]')).toBe(1), wait)
    expect(await run.click('[data-notification="no-dialog"]')).toBe(true)
    // the link opened the apps tab; the dialog never showed
    await vi.waitFor(async () => expect(await run.inPage('window.__qvStore.getState().core.tab')).toBe(String(constants.portal.tabs.apps)), wait)
    expect(await dialogShown()).toBe(false)
  })
})
