// The installer window in headless Chromium, driven by the install handler: welcome, Install Now, the
// failed install, and the close button that quits with 1.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShell } from './browser-shell'
import { buildInstallerPage } from './installer/installer-page'
import { memoryLogger } from '../backend/src/shared/log/logger-types'
import { createInstallerWindow } from '../backend/src/installer/installer-window'
import { createInstallHandler } from '../backend/src/installer/handlers/install-handler'
import { memoryAnalytics } from '../backend/src/installer/install-analytics'
import { installState } from '../backend/src/installer/installer-exit-code'

type TestShell = Awaited<ReturnType<typeof startTestShell>>
let t: TestShell
let pages: string

beforeAll(async () => {
  pages = mkdtempSync(path.join(tmpdir(), 'qv-installer-page-'))
  await buildInstallerPage(pages)
  t = await startTestShell({ pageRoots: [pages] })
})

afterAll(async () => {
  await t?.stop()
  rmSync(pages, { recursive: true, force: true })
})

describe('the installer window in headless Chromium', () => {
  it('welcome → Install Now (consent as left) → failed install → close sends quit → exit 1', async () => {
    const window = createInstallerWindow({ shell: t.shell, title: 'QV Findara' })
    const exits: number[] = []
    const pips: unknown[] = []
    let installs = 0
    const handler = createInstallHandler({
      log: memoryLogger(), window, installer: () => ({ start: async () => (installs++, installState.error), finish: async () => undefined }),
      settings: { updateFromUI: (_k, v) => void pips.push(v), startSyncWithFileSystem: () => undefined }, portalType: 'qv',
      analytics: memoryAnalytics(), openUrl: async () => undefined, exit: (code) => void exits.push(code), disk: '/', minimalDiskSpace: 0,
      notEnoughSpaceMessage: 'Not enough space', showMessage: async () => undefined, translate: (k) => k, appName: 'QV Findara', freeSpace: async () => 1e12,
      records: {
        settings: () => ({ pipParticipation: true }),
        links: () => ({ supportLink: 'https://support.quorvane.com/findara', appName: 'QV Findara', companyShortName: 'QV' }),
        localization: () => ({ locale: 'en-US', messages: {} }),
      },
    })
    handler.show()
    const w = () => window.current!
    const js = <T>(script: string) => w().executeJavaScript<T>(script)
    await expect.poll(() => js<string | null>('document.querySelector("[data-screen]")?.dataset.screen ?? null')).toBe('welcome')
    await expect.poll(() => w().isVisible()).toBe(true)
    expect(w().getSize()).toEqual([800, 500])
    expect(await js('document.querySelector("h1").textContent')).toBe('Welcome to QV Findara')
    expect(await js('document.querySelector("input[type=checkbox]").checked')).toBe(true)
    await js('document.querySelector("input[type=checkbox]").click()')
    await js('[...document.querySelectorAll("button")].find((b) => b.textContent === "Install Now").click()')
    await expect.poll(() => js<string | null>('document.querySelector("[data-screen]")?.dataset.screen ?? null')).toBe('installFailed')
    expect(installs).toBe(1)
    expect(pips).toEqual([false])
    expect(await js('document.querySelector("h1").textContent')).toBe('Failed to install QV Findara')
    await js('document.querySelector("button[aria-label=close]").click()')
    await expect.poll(() => exits).toEqual([1])
  })
})
