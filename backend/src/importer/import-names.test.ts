/*
 * Checks how remote files get local names in an import folder: numbering within the byte limit,
 * what is accepted from a record found on disk, and when two names count as the same. Every open
 * gets a new temporary folder, because the record is read from there and would carry names from
 * one case to another.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ImportNames, NAMES_RECORD, numberedName } from './import-names'

const folder = () => mkdtempSync(path.join(tmpdir(), 'qv-names-'))

describe('local names of an import folder', () => {
  // For the 255-byte name, " (2).jpg" takes 8 bytes and leaves 247 for the stem. With two-byte
  // letters " (12).jpg" takes 9, and the 246 left hold 123 letters.
  it.each([
    ['a name with an extension', 'photo.jpg', 2, 'photo (2).jpg'],
    ['a name without one', 'README', 3, 'README (3)'],
    ['a name that only begins with a dot', '.hidden', 2, '.hidden (2)'],
    ['a 255-byte name', `${'a'.repeat(251)}.jpg`, 2, `${'a'.repeat(247)} (2).jpg`],
    ['a long name of two-byte letters, cut at a letter', `${'é'.repeat(125)}.jpg`, 12, `${'é'.repeat(123)} (12).jpg`],
  ])('numbers %s within 255 bytes', (_name, name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected)
    expect(Buffer.byteLength(numberedName(name, n))).toBeLessThanOrEqual(255)
  })

  it('takes from a planted record only paths made of safe components, and never its own name', async () => {
    const root = folder()
    const names = { good: 'A/b (2).jpg', up: '../escape.jpg', deep: 'A/../../escape.jpg', abs: '/etc/passwd', nul: 'a\u0000b', record: NAMES_RECORD, number: 7 }
    writeFileSync(path.join(root, NAMES_RECORD), JSON.stringify({ version: 1, names }))
    const loaded = await ImportNames.open(root, false)
    expect(loaded.claim('good', ['A'], 'b.jpg')).toEqual({ relative: 'A/b (2).jpg', collided: false })
    // None of these ids was loaded, so each claim is a new one; all ask for x.jpg and get it
    // numbered from the second on.
    for (const id of ['up', 'deep', 'abs', 'nul', 'record', 'number']) expect(loaded.claim(id, [], 'x.jpg').relative).not.toMatch(/\.\.|^\/|\0|import-names/)
  })

  it('keeps the top-level record name for itself, and tells names apart by case only where the system does', async () => {
    const caseless = await ImportNames.open(folder(), true)
    // The record's name is refused even in an empty folder, so numbering starts at once.
    expect(caseless.claim('r', [], NAMES_RECORD).relative).toBe('.import-names (2).json')
    caseless.claim('upper', [], 'A.jpg')
    expect(caseless.claim('lower', [], 'a.jpg')).toEqual({ relative: 'a (2).jpg', collided: true })
    const exact = await ImportNames.open(folder(), false)
    exact.claim('upper', [], 'A.jpg')
    expect(exact.claim('lower', [], 'a.jpg')).toEqual({ relative: 'a.jpg', collided: false })
  })

  it('starts empty from a record that is not JSON', async () => {
    const root = folder()
    writeFileSync(path.join(root, NAMES_RECORD), '{ torn')
    const names = await ImportNames.open(root, false)
    expect(names.claim('x', [], 'a.jpg').relative).toBe('a.jpg')
  })
})
