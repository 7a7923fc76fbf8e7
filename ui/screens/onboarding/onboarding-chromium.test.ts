// The coach marks on the real portal page in headless Chromium, on the composed main process, with the
// page's clock paused: they open 3,000 ms after settings and ui-config, only on `qv` while unseen, and the
// first bubble follows the gear upwards only.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bubbleTop, buildPages, offsetTop, openCoach, placeBubble, skipCoach, startPortalOnClock, type PortalOnClock, type ProductType } from '../../../test/kits/portal-on-clock'
import { removeFolder } from '../../../test/kits/temp-folders'

let folder: string
const pages: Record<string, string> = {}
let run: PortalOnClock | undefined

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-onboarding-chromium-'))
  pages.qv = await buildPages(folder, 'qv')
  for (const type of ['mrwn', 'yuvo', 'tessaly'] as const) pages[type] = await buildPages(folder, type)
}, 120_000)

afterAll(async () => {
  await run?.stop()
  await removeFolder(folder)
})

async function restart(options: Omit<Parameters<typeof startPortalOnClock>[0], 'pages'> & { portalType: ProductType }) {
  await run?.stop()
  run = undefined
  run = await startPortalOnClock({ ...options, pages: pages[options.portalType] })
  return run
}

const shown = (r: PortalOnClock) => r.state<boolean>('s.dialog.dialogs.Onboarding === true')

const moveGear = (r: PortalOnClock, dy: number) => r.inPage(`document.querySelector('.onboarding-gear').style.transform = 'translateY(${dy}px)'`)

describe('the coach marks on the real portal page', () => {
  it('open at 3,000 ms on qv while unseen; the bubble sits 10 px under the gear and only moves up; Skip stores them seen', async () => {
    const r = await restart({ portalType: 'qv', settings: { isOnboardingSeen: false } })
    await r.runFor(2999)
    expect(await shown(r)).toBe(false)
    expect(await r.count('.onboarding-view')).toBe(0)
    await r.runFor(1)
    expect(await shown(r)).toBe(true)
    await expect.poll(() => r.count('.onboarding-view')).toBe(1)

    // floating, Linux takes the Windows title bar's 30 px
    r.send('pinChange', false)
    await expect.poll(() => r.state('s.core.isPinned')).toBe(false)
    const { gear: bottom, bubble } = await placeBubble(r)
    expect(bubble).toBe(bottom + 10 - 30)
    await expect.poll(() => bubbleTop(r)).toBe(`${bottom + 10 - 30}px`)

    // a gear lower down leaves the bubble where it is, tick after tick
    await moveGear(r, 60)
    await r.runFor(1000)
    expect(await offsetTop(r)).toBe(bottom + 10 - 30)
    // a gear higher up takes the bubble with it at the next tick
    await moveGear(r, -25)
    await r.runFor(200)
    expect(await offsetTop(r)).toBe(bottom - 25 + 10 - 30)

    expect(await skipCoach(r)).toBe(true)
    await expect.poll(() => r.settings.get('isOnboardingSeen')).toBe(true)
    expect(await shown(r)).toBe(false)
    expect(await r.state('s.onboarding')).toEqual({ offsetTop: 1000, offsetRight: 10, step: 0 })
    // the start delay fired once: later time opens nothing
    await r.runFor(10_000)
    expect(await shown(r)).toBe(false)

    // opened again while pinned: no title bar above the page
    await openCoach(r, true)
    const pinned = await placeBubble(r)
    expect(pinned.bubble).toBe(pinned.gear + 10)
  }, 90_000)

  const quiet: Array<[string, { portalType: ProductType; settings: Record<string, unknown> }]> = [
    ['qv, seen', { portalType: 'qv', settings: { isOnboardingSeen: true } }],
    ...(['mrwn', 'yuvo', 'tessaly'] as const).map((portalType): [string, { portalType: ProductType; settings: Record<string, unknown> }] => [`${portalType}, unseen`, { portalType, settings: { isOnboardingSeen: false } }]),
  ]
  it.each(quiet)('never open by themselves on %s', async (_name, options) => {
    const r = await restart(options)
    for (let i = 0; i < 6; i++) {
      await r.runFor(2000)
      expect(await shown(r)).toBe(false)
    }
    expect(await r.count('.onboarding-view')).toBe(0)
  }, 90_000)
})
