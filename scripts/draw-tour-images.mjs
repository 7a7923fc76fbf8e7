// Draws the welcome tour's placeholder pictures (our own, at the artwork's pixel sizes) into
// resources/welcome-tour/images/<id>.png: simple shapes over a soft gradient, one look per role.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The page manifests ask for images/<id>.png, so the keys of TOUR_IMAGES must match the picture
 * ids there.
 */
const out = path.join(root, 'resources', 'welcome-tour', 'images')

const BLUE = [0, 161, 229]
const GREY = [120, 144, 156]
// id: width, height, role, colour; the macOS variants take their Windows twin's size
export const TOUR_IMAGES = {
  Bitmap1: [266, 191, 'photo', [255, 214, 102]], check: [187, 156, 'check', [76, 175, 80]], cursor: [44, 64, 'cursor', [255, 255, 255]],
  device: [215, 374, 'device', [69, 90, 100]], folderwin: [147, 221, 'folder', [255, 193, 7]], loader: [106, 106, 'loader', BLUE],
  sync_to_nimbra_popup: [404, 192, 'menu', [250, 250, 250]], sync_to_nimbra_selector: [362, 39, 'entry', BLUE],
  finder_base: [567, 407, 'window', [245, 245, 245]], windows_base_selector: [253, 60, 'entry', [204, 232, 255]],
  windows_base_left_text: [216, 35, 'text', GREY], top_nimbra_text: [192, 31, 'text', [96, 125, 139]],
  fileswin: [119, 261, 'files', [144, 202, 249]], file_selector_win: [129, 132, 'highlight', [187, 222, 251]],
  create_link_popup_win: [340, 242, 'menu', [250, 250, 250]], create_link_selector_win: [300, 39, 'entry', BLUE],
  make_available_offline_popup_win: [405, 242, 'menu', [250, 250, 250]], make_available_offline_selector_win: [365, 39, 'entry', BLUE],
  folder: [147, 221, 'folder', [100, 181, 246]], files: [119, 261, 'files', [144, 202, 249]], file_selector: [129, 132, 'highlight', [187, 222, 251]],
  mac_finder_base: [567, 407, 'window', [236, 239, 241]], create_link_popup: [340, 242, 'menu', [250, 250, 250]],
  create_link_selector: [300, 39, 'entry', BLUE], make_available_offline_popup: [405, 242, 'menu', [250, 250, 250]],
  make_available_offline_selector: [365, 39, 'entry', BLUE],
}

/**
 * A t of 0 gives a and 1 gives b; t is not clamped, so callers keep it in that range.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))
/**
 * The edges count as inside, hence the w - 1 and h - 1 of the callers. dx and dy are above zero
 * only near a corner: with r 10 and a box from 0, the point (0, 0) gives 100 + 100 > 100 and is
 * cut off, while (0, 50) gives 100 + 0 and stays.
 */
const roundRect = (x, y, x0, y0, x1, y1, r) => {
  if (x < x0 || y < y0 || x > x1 || y > y1) return false
  const dx = Math.max(x0 + r - x, x - (x1 - r), 0)
  const dy = Math.max(y0 + r - y, y - (y1 - r), 0)
  return dx * dx + dy * dy <= r * r
}
// distance from (x, y) to the segment a-b
const toSegment = (x, y, [ax, ay], [bx, by]) => {
  // Clamping t to the segment makes points past an end measure to that end, which rounds the
  // stroke's tips. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)))
}

/** The colour of a pixel of one role's picture, or null where it is transparent. */
function pixel(role, c, x, y, w, h) {
  const u = x / w
  const v = y / h
  const body = (r) => roundRect(x, y, 0, 0, w - 1, h - 1, r)
  const shaded = mix(c, [255, 255, 255], 0.25 * (1 - v))
  // Within a role the first test that matches wins, so the tests go from the front shape to the
  // back one.
  switch (role) {
    case 'photo': {
      if (!body(10)) return null
      if (x < 8 || y < 8 || x > w - 9 || y > h - 9) return [255, 255, 255]
      // The hill's edge lies at 0.65 of the height at both sides and rises to 0.45 in the middle.
      const hill = v > 0.65 - 0.2 * Math.sin(u * Math.PI)
      if (Math.hypot(u - 0.75, v - 0.3) < 0.09) return [255, 241, 118]
      return hill ? [102, 187, 106] : mix([129, 212, 250], [255, 255, 255], v)
    }
    case 'check': {
      // page 1 shows this picture turned 156 degrees, so it is drawn turned back by as much to stand upright there
      const turn = (156 * Math.PI) / 180
      const [dx, dy] = [x - w / 2, y - h / 2]
      // Turning the pixel's offset by the same 156 degrees gives the spot where the page will show
      // it, so the tick below is described upright.
      const [ux, uy] = [dx * Math.cos(turn) - dy * Math.sin(turn), dx * Math.sin(turn) + dy * Math.cos(turn)]
      const s = Math.min(w, h) * 0.8
      // Both strokes share the point (-0.12 s, 0.28 s), which joins them. At 187 by 156, s is
      // 124.8 and a stroke reaches about 11 px to each side of its line.
      const d = Math.min(toSegment(ux, uy, [-0.4 * s, 0], [-0.12 * s, 0.28 * s]), toSegment(ux, uy, [-0.12 * s, 0.28 * s], [0.4 * s, -0.32 * s]))
      return d < s * 0.09 ? mix(c, [255, 255, 255], 0.25 * (0.5 - uy / s)) : null
    }
    case 'cursor': {
      // an arrow pointer: a triangle with a short tail, white with a dark rim
      const inTri = (px, py, s) => py >= 0 && px >= 0 && px <= py * 0.62 * s && py <= h * 0.72 * s
      const tail = toSegment(x, y, [w * 0.3, h * 0.55], [w * 0.55, h * 0.95]) < w * 0.1
      // The white core is tested before the larger dark shape; in the other order the rim would
      // cover it.
      if (inTri(x - 3, y - 3, 0.92) || (tail && y > h * 0.5)) return [255, 255, 255]
      if (inTri(x - 1, y - 1, 1) || toSegment(x, y, [w * 0.3, h * 0.55], [w * 0.55, h * 0.95]) < w * 0.16) return [33, 33, 33]
      return null
    }
    case 'device': {
      if (!body(18)) return null
      if (Math.hypot(x - w / 2, y - h * 0.85) < 9) return [0, 230, 118]
      if (y > h * 0.12 && y < h * 0.16 && x > w * 0.2 && x < w * 0.8) return [176, 190, 197]
      return mix(c, [38, 50, 56], v)
    }
    case 'folder': {
      const tab = roundRect(x, y, 0, h * 0.2, w * 0.45, h * 0.4, 8)
      const front = roundRect(x, y, 0, h * 0.3, w - 1, h * 0.8, 10)
      // The front hides the tab where they overlap, from 0.3 to 0.4 of the height.
      if (front) return mix(c, [255, 255, 255], 0.3 * (1 - v))
      return tab ? mix(c, [0, 0, 0], 0.15) : null
    }
    case 'loader': {
      // The radius is a share of half the width, so the ring is fully inside the picture only if
      // that is about square.
      const r = Math.hypot(x - w / 2, y - h / 2) / (w / 2)
      if (r < 0.72 || r > 0.98) return null
      // The share runs clockwise from 0 just above the leftmost point round to 1 at that point, so
      // grey meets full colour there.
      const angle = (Math.atan2(y - h / 2, x - w / 2) + Math.PI) / (2 * Math.PI)
      return mix([224, 224, 224], c, angle)
    }
    case 'menu': {
      if (!body(8)) return null
      if (x < 2 || y < 2 || x > w - 3 || y > h - 3) return [189, 189, 189]
      // Rows are 39 px high from y = 12. For y = 70 the row is 1 and inRow is 19, so a bar is
      // drawn up to 0.65 of the width.
      const row = Math.floor((y - 12) / 39)
      const inRow = (y - 12) % 39
      if (row >= 0 && inRow > 14 && inRow < 24 && x > 30 && x < w * (0.55 + 0.1 * (row % 3))) return [158, 158, 158]
      return c
    }
    case 'entry':
      return body(6) ? shaded : null
    case 'text': {
      if (y < h * 0.3 || y > h * 0.7) return null
      // word-like runs of a bar
      return Math.floor(x / (h * 0.9)) % 5 === 4 ? null : c
    }
    case 'window': {
      if (!body(14)) return null
      if (x < 2 || y < 2 || x > w - 3 || y > h - 3) return [176, 190, 197]
      // At the height of 407, v * 6 reaches only about 0.78 in row 53, so the blend stays within
      // its two colours.
      if (y < 54) return mix([224, 224, 224], [207, 216, 220], v * 6)
      if (x < w * 0.3) return [236, 239, 241]
      return c
    }
    case 'files': {
      // y stays below h, so tile is 0 to 3 and the tiles darken from no blend to 0.75 of the
      // deeper blue.
      const tile = Math.floor(y / (h / 4))
      const ty = y - tile * (h / 4)
      return roundRect(x, ty, w * 0.15, 6, w * 0.85, h / 4 - 10, 6) ? mix(c, [30, 136, 229], tile / 4) : null
    }
    case 'highlight':
      return body(8) ? (x < 3 || y < 3 || x > w - 4 || y > h - 4 ? mix(c, [0, 0, 0], 0.2) : c) : null
    default:
      return body(8) ? c : null
  }
}

function draw(w, h, role, colour) {
  const png = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const rgb = pixel(role, colour, x, y, w, h)
      const i = (y * w + x) * 4
      // A skipped pixel keeps the new buffer's bytes, so transparency relies on these starting
      // with alpha 0.
      if (!rgb) continue
      png.data[i] = rgb[0]
      png.data[i + 1] = rgb[1]
      png.data[i + 2] = rgb[2]
      // Pixels are either fully opaque or skipped, so the shapes have hard edges.
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

mkdirSync(out, { recursive: true })
// This runs on import too: a module that only wants TOUR_IMAGES also rewrites every picture.
for (const [id, [w, h, role, colour]] of Object.entries(TOUR_IMAGES)) writeFileSync(path.join(out, `${id}.png`), draw(w, h, role, colour))
console.log(`${Object.keys(TOUR_IMAGES).length} tour pictures in ${path.relative(root, out)}/`)
