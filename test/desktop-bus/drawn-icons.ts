// The tray and program icons as the build draws them, in a temporary resources folder for one test file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
// @ts-expect-error a build script without types
import { drawTrayIcons } from '../../scripts/draw-tray-icons.mjs'

export function drawnIcons() {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-drawn-icons-'))
  drawTrayIcons(folder)
  return {
    folder,
    tray: (set: 'notifications' | 'no-notifications', n: number) => path.join(folder, 'icons', 'win', set, `${n}.ico`),
    app: (size: number) => path.join(folder, 'img', 'app', `${size}.png`),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  }
}
