// Every picture a tour page's manifest names lies in the images folder at the artwork's pixel size.
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'

/**
 * Checks the picture files on disk without a browser. One test reads the ids out of each Windows
 * page script and compares the decoded PNG sizes with the table; the other goes through the table
 * and the macOS names and looks for visible pixels.
 */
const TOUR = path.resolve(__dirname, '../../../resources/welcome-tour')
const SIZES: Record<string, [number, number]> = {
  Bitmap1: [266, 191], check: [187, 156], cursor: [44, 64], device: [215, 374], folderwin: [147, 221], loader: [106, 106],
  sync_to_nimbra_popup: [404, 192], sync_to_nimbra_selector: [362, 39], finder_base: [567, 407], windows_base_selector: [253, 60],
  windows_base_left_text: [216, 35], top_nimbra_text: [192, 31], fileswin: [119, 261], file_selector_win: [129, 132],
  create_link_popup_win: [340, 242], create_link_selector_win: [300, 39], make_available_offline_popup_win: [405, 242],
  make_available_offline_selector_win: [365, 39],
}
/**
 * These have no listed size; they are checked for presence and visible content alone.
 */
const MAC_VARIANTS = ['folder', 'files', 'file_selector', 'mac_finder_base', 'create_link_popup', 'create_link_selector', 'make_available_offline_popup', 'make_available_offline_selector']
const MANIFESTS: Array<[string, number]> = [['page-1-win.js', 8], ['page-2-win.js', 9], ['page-3-win.js', 9]]

/**
 * Takes the array literal out of the script's text and turns its single quotes into double ones so
 * that JSON can parse it. A script without such a line gives an empty list, which then fails the
 * count check.
 */
const manifestIds = (file: string): string[] => {
  const list = /var ids = (\[[^\]]*\])/.exec(readFileSync(path.join(TOUR, file), 'utf8'))
  return list ? JSON.parse(list[1].replace(/'/g, '"')) : []
}
const sizeOf = (id: string): [number, number] => {
  const png = PNG.sync.read(readFileSync(path.join(TOUR, 'images', `${id}.png`)))
  return [png.width, png.height]
}

describe('tour pictures', () => {
  it.each(MANIFESTS)('%s loads its %i pictures, each at its listed size', (file, count) => {
    const ids = manifestIds(file)
    expect(ids).toHaveLength(count)
    // The id is put into both arrays so that a mismatch names the picture. An id absent from SIZES
    // fails as well, since undefined cannot be spread.
    for (const id of ids) expect([id, ...sizeOf(id)]).toEqual([id, ...SIZES[id]])
  })

  it('every listed picture and the macOS variants lie in the folder and are drawn, not blank', () => {
    const files = readdirSync(path.join(TOUR, 'images'))
    for (const id of [...Object.keys(SIZES), ...MAC_VARIANTS]) {
      expect(files).toContain(`${id}.png`)
      const png = PNG.sync.read(readFileSync(path.join(TOUR, 'images', `${id}.png`)))
      let opaque = 0
      // Pixels are four bytes, RGBA, so starting at 3 and stepping by 4 reads just the alpha
      // values.
      for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) opaque++
      expect(opaque, id).toBeGreaterThan(0)
    }
  })
})
