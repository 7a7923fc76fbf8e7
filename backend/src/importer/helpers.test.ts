/*
 * Checks that remote folder and file names, hostile ones included, map to paths inside the import
 * folder, and that tokens and codes are masked in log text. The path cases list folder, name and
 * expected relative path.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { osIdentity } from '../shared/system/os-identity'
import { containedPath, errorJson, maskSecrets } from './helpers'

// The Windows rule selected in one test must not carry over into the next.
afterEach(() => osIdentity.select(undefined))

describe('remote names under the import folder', () => {
  const root = path.resolve('/import')
  it.each([
    ['Photos/2019', 'a.jpg', 'Photos/2019/a.jpg'],
    ['', 'a.jpg', 'a.jpg'],
    ['/Photos', 'a.jpg', 'Photos/a.jpg'],
    ['../..', 'x', '_/_/x'],
    ['a/./b', '..', 'a/b/_'],
    ['C:/Windows', 'x', 'C_/Windows/x'],
    ['a\\..\\..', 'n\u0000ul', 'a/_/_/n_ul'],
    ['', '', '_'],
    ['', '/etc/passwd', '_etc_passwd'],
  ])('%j + %j stays inside as %j', (folder, name, relative) => {
    // Separators are turned into `/`, so one table of expected paths serves every platform.
    expect(path.relative(root, containedPath(root, folder, name).file).split(path.sep).join('/')).toBe(relative)
  })

  it('replaces nothing else on Linux, and the Windows characters on Windows', () => {
    // The trailing dot is dropped even here, while `:` and `?` stay.
    expect(path.basename(containedPath(root, '', 'a:b?.txt.').file)).toBe('a:b?.txt')
    osIdentity.select('win32')
    expect(path.basename(containedPath(root, '', 'a:b?.txt').file)).toBe('a_b_.txt')
  })
})

describe('secrets in log lines', () => {
  it.each([
    ['https://h/x?access_token=abc.def&size=1', 'https://h/x?access_token=*****&size=1'],
    ['Authorization: Bearer sl.ABC-123_x', 'Authorization: Bearer *****'],
    ['/picture?code=xyz', '/picture?code=*****'],
  ])('masks %s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked)
  })

  it('masks the address inside an error record', () => {
    expect(errorJson(new Error('GET https://h/p?access_token=SECRET failed'))).not.toContain('SECRET')
  })
})
