// One run of the real portal page on the composed main process for a whole test file: a folder of its own
// with the page built, the road started before the file's tests and stopped after them.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { ROOT } from './browser-shell'
import { buildPortalPage } from './portal-page-build'
import { startPortalRoad, type PortalRoad, type PortalRoadOptions } from './portal-road'
import { removeFolder } from './temp-folders'

/** `started` receives the run once it is up; `options` are the road's own, less its folders. */
export function portalRoadForFile(name: string, started: (run: PortalRoad) => void, options: Omit<PortalRoadOptions, 'folder' | 'pages'> = {}): void {
  let folder: string | undefined
  let run: PortalRoad | undefined
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), `qv-${name}-`))
    const pages = path.join(folder, 'pages')
    mkdirSync(pages)
    await buildPortalPage(ROOT, pages)
    run = await startPortalRoad({ folder, pages, ...options })
    started(run)
  }, 120_000)
  afterAll(async () => {
    await run?.stop()
    if (folder) await removeFolder(folder)
  })
}
