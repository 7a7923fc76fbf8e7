// Draws the tray icon sets of every product: a ring that fills in 20 steps, with a badge for unread
// notifications; Windows .ico files (each holding one PNG) and macOS @2x PNGs, pressed and not.
//   node scripts/draw-tray-icons.mjs [resources folder]   (default: every products/<type>/resources)
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

export const STEPS = 20
export const FOLDERS = {
  win: ['icons/win/notifications', 'icons/win/no-notifications'],
  mac: [
    'icons/mac/not-selected/notifications',
    'icons/mac/not-selected/no-notifications',
    'icons/mac/selected/notifications',
    'icons/mac/selected/no-notifications',
  ],
}

const BRAND = [0x12, 0xb6, 0xdb]
const BADGE = [0xe8, 0x3a, 0x3a]

function drawPng(size, step, badge, pressed) {
  const png = new PNG({ width: size, height: size })
  const c = (size - 1) / 2
  const outer = size * 0.46
  const inner = size * 0.3
  const base = pressed ? [0xff, 0xff, 0xff] : [0x40, 0x40, 0x40]
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4
      const dx = x - c
      const dy = y - c
      const r = Math.hypot(dx, dy)
      let rgb = null
      if (r <= outer && r >= inner) {
        // Clockwise from the top; the filled share shows the step.
        const angle = (Math.atan2(dx, -dy) + 2 * Math.PI) % (2 * Math.PI)
        rgb = angle <= (2 * Math.PI * step) / STEPS ? BRAND : base
      } else if (r < inner * 0.55) {
        rgb = base
      }
      if (badge && Math.hypot(x - size * 0.8, y - size * 0.2) <= size * 0.18) rgb = BADGE
      png.data[i] = rgb ? rgb[0] : 0
      png.data[i + 1] = rgb ? rgb[1] : 0
      png.data[i + 2] = rgb ? rgb[2] : 0
      png.data[i + 3] = rgb ? 0xff : 0
    }
  }
  return PNG.sync.write(png)
}

/** An .ico file with one PNG image. */
function ico(pngBytes, size) {
  const header = Buffer.alloc(22)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(1, 4)
  header.writeUInt8(size >= 256 ? 0 : size, 6)
  header.writeUInt8(size >= 256 ? 0 : size, 7)
  header.writeUInt8(0, 8)
  header.writeUInt8(0, 9)
  header.writeUInt16LE(1, 10)
  header.writeUInt16LE(32, 12)
  header.writeUInt32LE(pngBytes.length, 14)
  header.writeUInt32LE(22, 18)
  return Buffer.concat([header, pngBytes])
}

/** Sizes of the program icon that desktops' icon themes hold. */
export const APP_ICON_SIZES = [16, 24, 32, 48, 64, 128, 256]

/** Draws every icon below the resources folder; yields the relative paths written. */
export function drawTrayIcons(resourcesFolder) {
  const written = []
  // The program icon: the full ring, for the desktop's menu, panel and notices.
  mkdirSync(path.join(resourcesFolder, 'img', 'app'), { recursive: true })
  for (const size of APP_ICON_SIZES) {
    const relative = `img/app/${size}.png`
    writeFileSync(path.join(resourcesFolder, relative), drawPng(size, STEPS, false, false))
    written.push(relative)
  }
  // The tray's first picture, before the program's state picks one: the full ring, no unread notices.
  writeFileSync(path.join(resourcesFolder, 'img', 'iconWin.ico'), ico(drawPng(32, STEPS, false, false), 32))
  written.push('img/iconWin.ico')
  for (const folder of [...FOLDERS.win, ...FOLDERS.mac]) {
    mkdirSync(path.join(resourcesFolder, folder), { recursive: true })
    const badge = !folder.endsWith('no-notifications')
    const isWin = folder.startsWith('icons/win')
    const pressed = folder.includes('/selected/')
    for (let n = 1; n <= STEPS; n++) {
      const relative = isWin ? `${folder}/${n}.ico` : `${folder}/${n}@2x.png`
      const bytes = isWin ? ico(drawPng(32, n, badge, false), 32) : drawPng(44, n, badge, pressed)
      writeFileSync(path.join(resourcesFolder, relative), bytes)
      written.push(relative)
    }
  }
  return written
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const targets = process.argv[2] ? [process.argv[2]] : ['qv', 'mrwn', 'yuvo', 'tessaly'].map((p) => path.join(root, 'products', p, 'resources'))
  for (const target of targets) drawTrayIcons(target)
  console.log(`drew the tray icons in ${targets.length} resources folder(s)`)
}
