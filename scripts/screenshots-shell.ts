// Opens each fixture screen in a window of our shell on headless Chromium and saves a PNG of it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createShell } from '../backend/src/shell'
import { memoryLogger } from '../backend/src/shared/log/logger-types'

export interface Screen {
  name: string; page: string; query: Record<string, string>; width?: number; height?: number; hover?: string
  /** Messages the main process would send once the page is there, and the element that shows it is drawn. */
  messages?: Array<[string, unknown]>; ready?: string
}

export async function shoot(pagesDir: string, outDir: string, screens: Screen[]): Promise<string[]> {
  mkdirSync(outDir, { recursive: true })
  const stateDir = mkdtempSync(path.join(tmpdir(), 'qv-screens-'))
  let exited = false
  const shell = createShell({ headless: true, stateDir, pageRoots: [pagesDir], log: memoryLogger(), exitProcess: () => void (exited = true), argv: [] })
  await shell.app.whenReady()
  const written: string[] = []
  try {
    for (const screen of screens) {
      const window = shell.createWindow({ width: screen.width ?? 400, height: screen.height ?? 600 })
      await window.loadPage(screen.page, screen.query)
      for (const [channel, payload] of screen.messages ?? []) (window.send as (c: string, p: unknown) => void)(channel, payload)
      const ready = JSON.stringify(screen.ready ?? '#app > *')
      for (let i = 0; i < 100 && !(await window.executeJavaScript(`!!document.querySelector(${ready})`)); i++) await new Promise((r) => setTimeout(r, 50))
      if (screen.hover) await window.executeJavaScript(`document.querySelector(${JSON.stringify(screen.hover)}).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))`)
      // let the entry animations end and the fonts settle
      await new Promise((r) => setTimeout(r, 700))
      // The shell has no capture of its own: as a developer tool, this reads the window's page.
      const page = await (window as unknown as { pagePromise: Promise<{ screenshot(o: { path: string }): Promise<unknown> }> }).pagePromise
      const file = path.join(outDir, `${screen.name}.png`)
      await page.screenshot({ path: file })
      written.push(file)
      window.destroy()
    }
  } finally {
    shell.app.exit(0)
    for (let i = 0; i < 100 && !exited; i++) await new Promise((r) => setTimeout(r, 20))
    rmSync(stateDir, { recursive: true, force: true })
  }
  return written
}
