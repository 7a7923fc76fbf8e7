import { afterEach, describe, expect, it } from 'vitest'
import * as sh from './start-helper'
import { osIdentity } from '../system/os-identity'

afterEach(() => osIdentity.select(undefined))

describe('flag switches match only as whole arguments', () => {
  it.each([
    [['--install'], 'isInstallStarting', true],
    [['--installUi'], 'isInstallStarting', false],
    [['--install'], 'isInstallUiStarting', false],
    [['--installUi'], 'isInstallUiStarting', true],
    [['--install=1'], 'isInstallStarting', false],
    [['--INSTALL'], 'isInstallStarting', false],
    [['--updateSilent'], 'isSilentUpdateStarting', true],
    [['--update'], 'isSilentUpdateStarting', false],
    [['--uninstallUi'], 'isUninstallStarting', false],
    [['--autolaunch'], 'isAutolaunchStarting', true],
    [['--disablePip'], 'isDisablePip', true],
  ] as const)('%j → %s is %s', (argv, test, expected) => {
    expect((sh[test] as (a: ReadonlyArray<string>) => boolean)(argv)).toBe(expected)
  })
})

describe('value switches', () => {
  it.each([
    [['--userFolder=/a=b'], '/a'],
    [['--userFolder=/first', '--userFolder=/second'], '/second'],
    [[], null],
    [['--userFolder'], null],
    [['--userFolder='], null],
    [['--userFolderX=/x'], null],
    [['--userFolder=/home/u x'], '/home/u x'],
  ])('%j gives %s', (argv, expected) => {
    expect(sh.getUserFolder(argv)).toBe(expected)
  })

  it('the other getters read their own switches', () => {
    const argv = ['--userId=501', '--progressDirectory=/tmp/p', '--trashedFilePath=/t/f']
    expect([sh.getUserId(argv), sh.getProgressDirectory(argv), sh.getTrashPath(argv)]).toEqual(['501', '/tmp/p', '/t/f'])
  })
})

describe('isApplicationStarting', () => {
  it.each([
    [[], true],
    [['--autolaunch'], true],
    [['--disablePip'], true],
    [['--autolaunch', '--disablePip', '--relaunch', '--userFolder=/x'], true],
    [['qvf://?code=1'], true],
    [['--install'], false],
    [['--installUi'], false],
    [['--installSilent'], false],
    [['--update'], false],
    [['--updateUi'], false],
    [['--updateSilent'], false],
    [['--uninstall'], false],
    [['--uninstallUi'], false],
  ])('%j → %s', (argv, expected) => {
    expect(sh.isApplicationStarting(argv, undefined)).toBe(expected)
  })

  it('a macOS start from the disk image is an install, not an application start', () => {
    osIdentity.select('darwin')
    const dmg = { appFolder: '/Volumes/QV Findara/QV Findara.app/Contents/Resources/app', codeFolder: 'dist/backend' }
    expect(sh.isInstallStarting([], dmg)).toBe(true)
    expect(sh.isApplicationStarting([], dmg)).toBe(false)
    expect(sh.isApplicationStarting([], { appFolder: '/Applications/QV Findara/x', codeFolder: 'dist' })).toBe(true)
    expect(sh.isApplicationStarting([], { appFolder: '/Volumes/src', codeFolder: 'backend' })).toBe(true)
    osIdentity.select('linux')
    expect(sh.isApplicationStarting([], dmg)).toBe(true)
  })
})

describe('describeMalformedSwitches', () => {
  it('names each malformed switch once and leaves good ones alone', () => {
    const lines = sh.describeMalformedSwitches(['--userFolder', '--userId=', '--autolaunch=yes', '--Install', '--userFolderX=/x', '--install', '--userFolder=/ok', 'plain', '--debug'])
    expect(lines).toEqual([
      '--userFolder needs a value written as --userFolder=<value>; ignored',
      '--userId needs a value written as --userId=<value>; ignored',
      '--autolaunch takes no value; "--autolaunch=yes" is ignored',
      '--Install is not a switch of this program (switches match in their exact case); ignored',
      '--userFolderX is not a switch of this program; ignored',
    ])
  })
})
