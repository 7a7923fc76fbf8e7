import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { removeFolder } from '../../../test/kits/temp-folders'
import { stagedCopy, withoutPackages } from './staged-copy'

let work: string
beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'qv-staged-'))
})
afterEach(() => removeFolder(work))

function program(root: string): void {
  mkdirSync(path.join(root, 'bin'), { recursive: true })
  mkdirSync(path.join(root, 'Packages'), { recursive: true })
  writeFileSync(path.join(root, 'bin', 'tool'), '#!/bin/sh\n')
  writeFileSync(path.join(root, 'secret.key'), 'k')
  writeFileSync(path.join(root, 'wide'), 'w')
  writeFileSync(path.join(root, 'Packages', 'app.pkg'), 'p')
  chmodSync(path.join(root, 'bin', 'tool'), 0o751)
  chmodSync(path.join(root, 'secret.key'), 0o600)
  chmodSync(path.join(root, 'wide'), 0o777)
  symlinkSync('bin/tool', path.join(root, 'tool-link'))
}

describe('the staged install copy', () => {
  it('keeps every mode (also past the umask) and links, skips packages, and swaps the old install out', async () => {
    const source = path.join(work, 'source')
    const target = path.join(work, 'Program', 'Current')
    program(source)
    mkdirSync(target, { recursive: true })
    writeFileSync(path.join(target, 'left-over'), 'old')
    const umask = process.umask(0o077)
    try {
      await stagedCopy(source, target, { filter: withoutPackages(source), stamp: 't1' })
    } finally {
      process.umask(umask)
    }
    const mode = (file: string) => lstatSync(path.join(target, file)).mode & 0o7777
    expect([mode('bin/tool'), mode('secret.key'), mode('wide')]).toEqual([0o751, 0o600, 0o777])
    expect(readlinkSync(path.join(target, 'tool-link'))).toBe('bin/tool')
    expect(readFileSync(path.join(target, 'bin', 'tool'), 'utf8')).toBe('#!/bin/sh\n')
    expect(existsSync(path.join(target, 'Packages'))).toBe(false)
    expect(existsSync(path.join(target, 'left-over'))).toBe(false)
    expect(readdirSync(path.dirname(target))).toEqual(['Current'])
  })

  it('leaves the old install as it was when the copy fails', async () => {
    const target = path.join(work, 'Program', 'Current')
    mkdirSync(target, { recursive: true })
    writeFileSync(path.join(target, 'kept'), 'old')
    await expect(stagedCopy(path.join(work, 'missing'), target, { stamp: 't2' })).rejects.toThrow()
    expect(readFileSync(path.join(target, 'kept'), 'utf8')).toBe('old')
    expect(readdirSync(path.dirname(target))).toEqual(['Current'])
  })
})
