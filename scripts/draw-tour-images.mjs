// Draws the welcome tour's placeholder pictures (our own, at the artwork's pixel sizes) into
// resources/welcome-tour/images/<id>.png: a rounded tile per picture, in the colour of its role.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'resources', 'welcome-tour', 'images')

export const TOUR_IMAGES = {
  Bitmap1: [266, 191, [255, 214, 102]], check: [187, 156, [76, 175, 80]], cursor: [44, 64, [255, 255, 255]],
  device: [215, 374, [69, 90, 100]], folderwin: [147, 221, [255, 193, 7]], loader: [106, 106, [255, 255, 255]],
  sync_to_nimbra_popup: [404, 192, [250, 250, 250]], sync_to_nimbra_selector: [362, 39, [0, 161, 229]],
  finder_base: [567, 407, [245, 245, 245]], windows_base_selector: [253, 60, [204, 232, 255]],
  windows_base_left_text: [216, 35, [120, 144, 156]], top_nimbra_text: [192, 31, [96, 125, 139]],
  fileswin: [119, 261, [144, 202, 249]], file_selector_win: [129, 132, [187, 222, 251]],
  create_link_popup_win: [340, 242, [250, 250, 250]], create_link_selector_win: [300, 39, [0, 161, 229]],
  make_available_offline_popup_win: [405, 242, [250, 250, 250]], make_available_offline_selector_win: [365, 39, [0, 161, 229]],
}

function tile(width, height, [r, g, b]) {
  const png = new PNG({ width, height })
  const radius = Math.min(16, Math.floor(Math.min(width, height) / 4))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = Math.max(radius - x, x - (width - 1 - radius), 0)
      const dy = Math.max(radius - y, y - (height - 1 - radius), 0)
      const inside = dx * dx + dy * dy <= radius * radius
      const edge = x < 2 || y < 2 || x >= width - 2 || y >= height - 2
      const i = (y * width + x) * 4
      const shade = edge ? 0.8 : 1
      png.data[i] = r * shade
      png.data[i + 1] = g * shade
      png.data[i + 2] = b * shade
      png.data[i + 3] = inside ? 255 : 0
    }
  }
  return PNG.sync.write(png)
}

mkdirSync(out, { recursive: true })
for (const [id, [w, h, colour]] of Object.entries(TOUR_IMAGES)) writeFileSync(path.join(out, `${id}.png`), tile(w, h, colour))
console.log(`${Object.keys(TOUR_IMAGES).length} tour pictures in ${path.relative(root, out)}/`)
