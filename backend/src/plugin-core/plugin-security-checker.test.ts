/*
 * Builds real plug-in folders under the system temp directory, writes both records into them,
 * changes one thing and checks which record notices. The records are computed again and compared
 * with the text on disk, so the table of cases shows how far the checksum and the full file record
 * each reach. The zip check is tried separately on one small file. The `rm` and `md5sum` commands
 * must be on the path.
 */
import { execFileSync } from 'node:child_process'
import { appendFileSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { md5, pluginFiles, writeTree } from '../../../test/kits/plugin-fixtures'
import { removeFolder } from '../../../test/kits/temp-folders'
import { CHECKSUM_FILE, folderChecksumOf, folderRecordsOf, INTEGRITY_FILE, integrityRecordOf, PluginSecurityChecker } from './plugin-security-checker'

const temps: string[] = []
afterEach(async () => {
  // `splice(0)` hands over the paths and empties the shared list, so the next test does not remove
  // the same folders again.
  for (const t of temps.splice(0)) await removeFolder(t)
})

function tempFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-plugin-check-'))
  temps.push(dir)
  return dir
}

/** A `current` folder with both records written as the installer writes them. */
async function recordedFolder(): Promise<string> {
  const dir = tempFolder()
  writeTree(dir, [...pluginFiles({ id: 'com.example.a', journal: '/dev/null', locales: { 'EN-US': { a: 'A' } } }), { name: 'deep/er/still/lib.js', content: 'module.exports = 1' }, { name: 'notes.txt', content: 'x' }])
  // Both records are computed from the files on disk, so the tree comes first. `.c` already exists
  // when the second record is computed, but record files are filtered out there, so it does not
  // enter the hash.
  writeFileSync(path.join(dir, CHECKSUM_FILE), await folderChecksumOf(dir))
  writeFileSync(path.join(dir, INTEGRITY_FILE), await integrityRecordOf(dir))
  return dir
}

/**
 * Judges the two records separately and then through `checkInstalled`, so a case shows which one
 * failed. Both files must exist, or the reads throw.
 */
async function verdicts(dir: string) {
  const stored = readFileSync(path.join(dir, CHECKSUM_FILE), 'utf8')
  const checksum = await PluginSecurityChecker.checkBeforeLoad(dir, stored)
  const record = (await integrityRecordOf(dir)) === readFileSync(path.join(dir, INTEGRITY_FILE), 'utf8')
  return { checksum, record, installed: await PluginSecurityChecker.checkInstalled(dir) }
}

describe('the folder checksum and the record of every file', () => {
  // The checksum counts only names ending in lower-case `.js`; the record also covers the other
  // files. A line end added to `.c` reverses the picture: the stored text no longer equals the
  // sum, while the record skips `.c` and still matches.
  const cases: Array<[string, (dir: string) => void, { checksum: boolean; record: boolean }]> = [
    ['nothing changed', () => {}, { checksum: true, record: true }],
    ['an added ".JS" file is not counted by ".c"', (d) => writeFileSync(path.join(d, 'extra.JS'), 'x'), { checksum: true, record: false }],
    ['an edited ".txt"', (d) => appendFileSync(path.join(d, 'notes.txt'), 'y'), { checksum: true, record: false }],
    ['an added ".cjs"', (d) => writeFileSync(path.join(d, 'back/more.cjs'), 'x'), { checksum: true, record: false }],
    ['an edited manifest', (d) => writeFileSync(path.join(d, 'manifest.json'), '{"id":"com.example.a","version":"9.0"}'), { checksum: true, record: false }],
    ['one byte of a deep ".js"', (d) => writeFileSync(path.join(d, 'deep/er/still/lib.js'), 'module.exports = 2'), { checksum: false, record: false }],
    ['a removed ".js"', (d) => execFileSync('rm', [path.join(d, 'front/index.js')]), { checksum: false, record: false }],
    ['".c" ending in a line end', (d) => appendFileSync(path.join(d, CHECKSUM_FILE), '\n'), { checksum: false, record: true }],
  ]
  it.each(cases)('%s', async (_name, change, expected) => {
    const dir = await recordedFolder()
    change(dir)
    const seen = await verdicts(dir)
    expect({ checksum: seen.checksum, record: seen.record }).toEqual(expected)
    expect(seen.installed).toBe(expected.checksum && expected.record)
  })

  it('passes an empty folder whose ".c" holds "0"', async () => {
    const dir = tempFolder()
    expect(await folderChecksumOf(dir)).toBe('0')
    writeFileSync(path.join(dir, CHECKSUM_FILE), '0')
    writeFileSync(path.join(dir, INTEGRITY_FILE), await integrityRecordOf(dir))
    expect(await PluginSecurityChecker.checkInstalled(dir)).toBe(true)
  })

  it('gives the sum of the md5sum digests of the ".js" files in hex without leading zeros', async () => {
    const dir = tempFolder()
    writeTree(dir, [{ name: 'a.js', content: 'one' }, { name: 'sub/b.js', content: 'two' }, { name: 'c.json', content: 'three' }])
    const sums = execFileSync('md5sum', [path.join(dir, 'a.js'), path.join(dir, 'sub/b.js')], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((line) => BigInt(`0x${line.split(' ')[0]}`))
    // Digests are added as big integers, so a sum past 128 bits stays whole, and leading zeros
    // vanish: `0a` + `05` gives `f`.
    expect(await folderChecksumOf(dir)).toBe((sums[0] + sums[1]).toString(16))
    // `checkInstalled` compares with this sum, which is added up apart from the one above, so the
    // two must agree.
    expect((await folderRecordsOf(dir)).checksum).toBe((sums[0] + sums[1]).toString(16))
  })

  // Neither case answers false: the promise rejects, so a caller has to handle a rejection as
  // well.
  it('finds a folder with a link, or without its record, bad', async () => {
    const linked = await recordedFolder()
    symlinkSync('/etc/hostname', path.join(linked, 'link.txt'))
    await expect(PluginSecurityChecker.checkInstalled(linked)).rejects.toThrow(/is a link/)
    const bare = await recordedFolder()
    execFileSync('rm', [path.join(bare, INTEGRITY_FILE)])
    await expect(PluginSecurityChecker.checkInstalled(bare)).rejects.toThrow()
  })
})

describe('the check of a downloaded zip', () => {
  it('matches the lower-case MD5 only', async () => {
    const dir = tempFolder()
    const zip = path.join(dir, 'p.zip')
    writeFileSync(zip, 'zip bytes')
    const sum = md5('zip bytes')
    expect(await PluginSecurityChecker.checkDownloaded(zip, sum)).toBe(true)
    expect(await PluginSecurityChecker.checkDownloaded(zip, sum.toUpperCase())).toBe(false)
    // A checksum that is not a string gives false before the zip is read.
    expect(await PluginSecurityChecker.checkDownloaded(zip, null)).toBe(false)
    await expect(PluginSecurityChecker.checkDownloaded(path.join(dir, 'missing.zip'), sum)).rejects.toThrow()
  })
})
