// The screenshot run's own checks over a few screens of the real portal page: distinct states give distinct
// pictures, no visible text holds a message id, a placeholder or a tag; and what the gear menu of a cloud device
// and the update offer show there.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildScreenPages } from './screens/screen-pages'
import { CI_SCREENS } from './screens/screen-list'
import { shootScreens, type Shot } from './screens/shoot'
import { samePictures, textProblems } from './screens/visible-text'
import { removeFolder } from './kits/temp-folders'

describe('what a screen must not show', () => {
  // Each row gives a text and the exact lines expected: ids first, then placeholders, then tags,
  // and within one kind in text order. A closing full stop is stripped before the id pattern is
  // tried. Where nothing is expected, the host and eula.html are spared by their endings, the mail
  // address by its @, 4.2.1 by its leading digit, and "3 < 4" by the space after the bracket.
  it.each([
    ['Open devices.nimbra', ['message id "devices.nimbra"']],
    ['See nimbra.mobileAppsDialog.header.', ['message id "nimbra.mobileAppsDialog.header"']],
    ['(settings.pipTooltip)', ['message id "settings.pipTooltip"']],
    ['A new version {version} of %APP_NAME% is here', ['placeholder "{version}"', 'placeholder "%APP_NAME%"']],
    ['Version <b>4.2.1</b>', ['raw tag "<b>"', 'raw tag "</b>"']],
    ['A new version <font color="12B6DB">4.2.1</font>', ['raw tag "<font color=\\"12B6DB\\">"', 'raw tag "</font>"']],
    // what reads like an id but is not one
    ['Visit orinth.quorvane.com or help@kelvaro.test, open eula.html. Version 4.2.1 of QV Findara. Done. Next', []],
    ['Sizes: 1.82 TB | 42% available; 3 < 4 > 2', []],
    ['', []],
  ])('%j', (text, problems) => expect(textProblems(text)).toEqual(problems))

  // The first screen with a picture stays the one that later copies are measured against, so d is
  // paired with a, not with c. An excused copy changes nothing: b may equal a, yet c is still
  // reported.
  it('names each pair of screens with the same picture, once per later copy', () => {
    // Three bytes will do, since the pictures are only hashed and never decoded.
    const png = (byte: number) => Buffer.from([137, 80, byte])
    expect(samePictures([{ name: 'a', png: png(1) }, { name: 'b', png: png(2) }, { name: 'c', png: png(1) }, { name: 'd', png: png(1) }])).toEqual(['a = c', 'a = d'])
    expect(samePictures([{ name: 'a', png: png(1) }, { name: 'b', png: png(2) }])).toEqual([])
    // a screen meant to look like another is no fault, a third alike still is
    expect(samePictures([{ name: 'a', png: png(1) }, { name: 'b', png: png(1), sameAs: 'a' }, { name: 'c', png: png(1) }])).toEqual(['a = c'])
  })

  // Texts are trimmed, then compared whole: both spellings meet as "Feedback", while one added
  // sentence sets them apart.
  it('names two screens with the same words as alike, though a turning spinner made their pictures differ', () => {
    const png = (byte: number) => Buffer.from([137, 80, byte])
    expect(samePictures([{ name: 'waiting', png: png(1), text: 'Feedback\n' }, { name: 'failed', png: png(2), text: ' Feedback' }])).toEqual(['waiting = failed (the same words)'])
    expect(samePictures([{ name: 'waiting', png: png(1), text: 'Feedback' }, { name: 'failed', png: png(2), text: 'Feedback\nThe page could not be loaded.' }])).toEqual([])
    // the same words in another look, said so
    expect(samePictures([{ name: 'win', png: png(1), text: 'About' }, { name: 'mac', png: png(2), text: 'About', textAs: 'win' }, { name: 'kit', png: png(3), text: 'About' }])).toEqual(['win = kit (the same words)'])
  })
})

describe('the screenshot run over a few screens of the real pages', () => {
  let folder: string
  let shots: Shot[]
  let same: string[]
  const shot = (name: string) => shots.find((s) => s.name === name)!

  // One run serves all the tests below. The folder is assigned before the build, so afterAll can
  // remove it even when building or shooting fails.
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'qv-screenshots-'))
    const pages = await buildScreenPages(folder, 'qv')
    ;({ shots, same } = await shootScreens(pages, CI_SCREENS))
  }, 240_000)

  afterAll(async () => {
    if (folder) await removeFolder(folder)
  })

  // The names are checked too because a run that shot nothing would also give the empty lists
  // expected here and in the next test.
  it('gives each state a picture of its own', () => {
    expect(shots.map((s) => s.name)).toEqual(CI_SCREENS.map((s) => s.name))
    expect(same).toEqual([])
  })

  it('shows no message id, placeholder or raw tag, and every step reached its element', () => {
    expect(shots.filter((s) => s.problems.length).map((s) => `${s.name}: ${s.problems.join('; ')}`)).toEqual([])
  })

  it('draws the menu button on the header colour while the side menu is open, not white on white', () => {
    const picture = PNG.sync.read(shot('portal-side-menu').png)
    const { x, y } = shot('portal-side-menu').probe as { x: number; y: number }
    // pngjs keeps pixels row by row, four bytes each (red, green, blue, alpha): in a picture 100
    // wide, x 3 and y 2 start at byte (100 * 2 + 3) * 4 = 812.
    const i = (picture.width * y + x) * 4
    const [r, g, b] = [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!]
    // White would sum to 3 * 255 = 765.
    expect(r + g + b).toBeLessThan(600)
  })

  it("lists the cloud device's gear menu entries in words: the web access, then the account and Sign Out", () => {
    expect(shot('storage-gear-menu').probe).toEqual(['Open in web browser', 'ada@example.test\nSign Out'])
  })

  it('shows the About texts in the language of the program', () => {
    expect(shot('about-de').probe).toEqual(['Version 4.2.0', 'Endbenutzer-Lizenzvertrag', 'Datenschutzerklärung', 'Hinweise zu Drittanbietern'])
  })

  // The expected colour is the 12B6DB of the tag row above: 0x12 is 18, 0xB6 is 182, 0xDB is 219.
  it('fills the update offer: its version and the product name, version and "here" in the offer colour', () => {
    expect(shot('toast-update').probe).toEqual({
      text: 'A new version 4.2.1 of QV Findara is available. Click here to update.',
      coloured: [['4.2.1', 'rgb(18, 182, 219)'], ['here', 'rgb(18, 182, 219)']],
    })
  })
})
