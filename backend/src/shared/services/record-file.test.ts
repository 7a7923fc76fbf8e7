/*
 * Exercises writeRecordFile on a real disk: the order of overlapping writes, the permission bits
 * and the refusal of a record that has no JSON form. Each case works in its own temporary folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readRecordFile, writeRecordFile } from './record-file'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})
function folder() {
  const made = mkdtempSync(path.join(tmpdir(), 'qv-record-'))
  folders.push(made)
  return made
}

describe('record files', () => {
  it('writes of one file land in their order, leave no temporary file, and only the user reads them', async () => {
    const file = path.join(folder(), 'settings.json')
    // Starts readable by others, so the 0o600 found later must come from the write.
    writeFileSync(file, '{}', { mode: 0o644 })
    // Padding shrinks from 20000 characters to 1000, so a long early write finishing late would
    // leave a step other than 19.
    await Promise.all(Array.from({ length: 20 }, (_, i) => writeRecordFile(file, { step: i, padding: 'x'.repeat(20_000 - i * 1000) })))
    expect(readRecordFile(file)).toMatchObject({ step: 19 })
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json'])
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  it('keeps the mode asked for, and refuses a record that is not JSON without touching the file', async () => {
    const file = path.join(folder(), 'system.json')
    await writeRecordFile(file, { a: 1 }, { mode: 0o640 })
    expect(statSync(file).mode & 0o777).toBe(0o640)
    // JSON.stringify(undefined) gives undefined, so this throws before the file is opened.
    await expect(writeRecordFile(file, undefined)).rejects.toThrow('record cannot be written as JSON')
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 1 })
  })
})
