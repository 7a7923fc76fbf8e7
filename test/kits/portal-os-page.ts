// The page-level checks of the screens that differ by OS, run in each OS's road file against its started run.
import { describe, expect, it, vi } from 'vitest'
import type { OsName } from '../../backend/src/shared/system/os-identity'
import type { PortalRoad } from './portal-road'

/** What an OS branch shows: the title of an unnamed volume, 2e12 bytes as text, the toast stack's bottom offset and width cut. */
const BRANCHES: Record<OsName, { unnamed: string; twoTB: string; stackBottom: number; stackCut: number }> = {
  linux: { unnamed: 'Local disk', twoTB: '1.82 TB', stackBottom: 0, stackCut: 0 },
  win32: { unnamed: 'Local disk', twoTB: '1.82 TB', stackBottom: 0, stackCut: 0 },
  darwin: { unnamed: 'Untitled', twoTB: '2.00 TB', stackBottom: 33, stackCut: 44 },
}

const wait = { timeout: 15_000, interval: 100 }

export function describeOsPage(os: OsName, run: () => PortalRoad): void {
  const branch = BRANCHES[os]
  describe(`the page on the ${os} branch`, () => {
    it('is told its OS in its address', async () => {
      expect(new URL(await run().inPage<string>('location.href')).searchParams.get('platform')).toBe(os)
    })

    it.each([
      // volume name, capacity, expected title and subtitle of its row
      ['', 2e12, branch.unnamed, `${branch.twoTB} | Kelvaro Plain`],
      ['Photos', 2e12, 'Photos', `${branch.twoTB} | Kelvaro Plain`],
    ])('a volume named %j of %d bytes reads %j, %j', async (volumeName, capacity, title, subtitle) => {
      const r = run()
      expect(await r.clickTab(0)).toBe(true)
      expect((await r.companion.postDevice({ deviceId: 'plain-1', name: 'Kelvaro Plain', volumes: [{ id: 'p1', volumeName, capacity, spaceAvailable: 0.42 }] })).status).toBe(200)
      await vi.waitFor(async () => expect(await r.text('[data-device="plain-1"] [data-volume]')).toContain(title), wait)
      const text = await r.text('[data-device="plain-1"] [data-volume]')
      expect(text).toContain(subtitle)
      expect(text).toContain('42% available')
      expect((await r.companion.deleteDevice('plain-1')).status).toBe(200)
      await vi.waitFor(async () => expect(await r.count('[data-device="plain-1"]')).toBe(0), wait)
    })

    it(`stands the toast stack ${branch.stackBottom} px above the bottom, ${branch.stackCut} px narrower than the window`, async () => {
      const box = await run().inPage<{ bottom: string; width: number; window: number }>(
        '(() => { const s = document.querySelector("[data-stack=toasts]"); return { bottom: getComputedStyle(s).bottom, width: s.getBoundingClientRect().width, window: document.documentElement.clientWidth } })()',
      )
      expect(box.bottom).toBe(`${branch.stackBottom}px`)
      expect(box.window - box.width).toBe(branch.stackCut)
    })
  })
}
