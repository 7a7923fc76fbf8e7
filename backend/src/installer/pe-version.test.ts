import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildPeWithVersion, readPeFileVersion } from './pe-version'
import { buildShellLink, parseShellLink } from './shell-link'

const dir = mkdtempSync(path.join(tmpdir(), 'qv-pe-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('file versions of PE files', () => {
  it.each([
    ['a version resource', buildPeWithVersion([10, 0, 19041, 3636]), '10.0.19041.3636'],
    ['no PE header', Buffer.from('MZ but nothing more'), undefined],
    ['a text file', Buffer.from('hello world '.repeat(20)), undefined],
    ['a PE without a resource section', (() => { const b = buildPeWithVersion([1, 2, 3, 4]); b.write('.text\0\0\0', 0x80 + 24 + 0xe0, 'latin1'); return b })(), undefined],
  ])('%s', async (_what, bytes, version) => {
    const file = path.join(dir, `${Math.random()}.dll`)
    writeFileSync(file, bytes)
    expect(await readPeFileVersion(file)).toBe(version)
  })
})

describe('shortcut files', () => {
  it.each([
    [{ target: 'C:\\Program Files\\Quorvane\\Findara\\Current\\QV Findara.exe', workingDir: 'C:\\Program Files\\Quorvane\\Findara\\Current', appUserModelId: 'com.qvn.findara.portal' }],
    [{ target: 'D:\\Programme\\Größe\\app.exe', workingDir: undefined, appUserModelId: undefined }],
  ])('reads back what it writes: %j', (link) => {
    const bytes = buildShellLink(link)
    expect(bytes.readUInt32LE(0)).toBe(0x4c)
    expect(parseShellLink(bytes)).toEqual(link)
  })
})
