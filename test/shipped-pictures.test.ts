// The portal's shared pictures as the build ships them: every address the header module gives, taken from a page
// of ours the way Chromium takes it, is answered by the page server with the file the build drew.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_ORIGIN, pageUrl } from '../backend/src/shell/gate/origin'
import { servePageFile } from '../backend/src/shell/devtools/page-files'
import { headerGeometry, PICTURES_FOLDER } from '../ui/frame/header-geometry'
import { menuIcons } from '../ui/frame/menu-icons'
import { portalPictures } from '../ui/frame/pictures'
import { BUILT_UI } from './kits/browser-shell'

const SVG_DATA = /^data:image\/svg\+xml(?:;utf8)?,/
const drawing = (address: string) => decodeURIComponent(address.replace(SVG_DATA, ''))

describe('the pictures the header module names', () => {
  const entries = Object.entries(headerGeometry.pictures)

  it('are the 33 the portal shares, each a drawing of its own', () => {
    expect(entries).toHaveLength(33)
    expect(Object.keys(portalPictures).sort()).toEqual(entries.map(([name]) => name).sort())
    // no two names share one drawing, so none stands in for a missing picture
    expect(new Set(Object.values(portalPictures)).size).toBe(33)
    // the side menu's icons are among them
    for (const picture of Object.values(menuIcons)) expect(Object.values(portalPictures)).toContain(picture)
  })

  it.each(Object.entries(headerGeometry.pictures))('%s resolves, from the portal page, to the file the build drew', async (name, address) => {
    const url = new URL(address, pageUrl('index.html'))
    expect(url.origin).toBe(APP_ORIGIN)
    expect(url.pathname).toBe(`/${PICTURES_FOLDER}/${name}.svg`)
    const answer = await servePageFile([BUILT_UI], url.toString())
    expect(answer.status).toBe(200)
    expect(answer.contentType).toBe('image/svg+xml')
    const text = answer.body.toString('utf8')
    expect(text).toBe(drawing(portalPictures[name]))
    // a picture of a stated size, with something drawn in it
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="0 0 \d+ \d+">.+<\/svg>$/s)
  })

  it('are all the build draws into their folder', () => {
    expect(readdirSync(path.join(BUILT_UI, PICTURES_FOLDER)).sort()).toEqual(entries.map(([name]) => `${name}.svg`).sort())
  })
})
