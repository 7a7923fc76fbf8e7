import { createHash } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { memoryLogger } from '../log/logger-types'
import { osIdentity } from '../system'
import { AggregatedError } from './aggregated-error'
import { createQvFs } from './qv-fs'
import { SecurityHelper } from './security-helper'
import { createUtils } from './utils'

let dir: string
let standIns: StandIns | undefined
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'core-utils-'))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
  standIns?.cleanup()
  standIns = undefined
  // Clears the selected system; otherwise a test that chose win32 would decide the default system
  // for those after it.
  osIdentity.select(undefined)
  vi.useRealTimers()
})

describe('utils', () => {
  const utils = createUtils()

  // Parts compare as numbers, so 1.10 is above 1.9, and absent parts count as zero, so 1.0.0
  // equals 1. Parts that are not numbers give 0 here, and an argument that is not a string gives
  // false instead of an order.
  it.each([
    ['2.0', '10.0', -1],
    ['1.0.1', '1.0', 1],
    ['1.0.0', '1', 0],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.a', '1.b', 0],
    [1, '1', false],
  ] as const)('versionCompare(%j, %j) is %j', (a, b, result) => {
    expect(utils.versionCompare(a, b)).toBe(result)
  })

  // No system is passed, so the default parameter reads the selected one at the call. On win32
  // "a:b?." first becomes "a_b_." and then loses its dot; on darwin only the dot goes.
  it.each([
    ['win32', 'a:b?.', 'a_b_'],
    ['darwin', 'a:b?.', 'a:b?'],
  ] as const)('makes file names safe on %s', (os, name, safe) => {
    osIdentity.select(os)
    expect(utils.replaceAllUnsupportedCharacters(name)).toBe(safe)
  })

  // One name each, as Windows, macOS and Linux need it. Windows drops trailing dots and spaces and refuses
  // control characters and device names; the others keep all of it but the trailing dots.
  it.each([
    // name, Windows, macOS, Linux
    ['plain.txt', 'plain.txt', 'plain.txt', 'plain.txt'],
    ['a<b>c|d"e*f?g\\h/i:j', 'a_b_c_d_e_f_g_h_i_j', 'a<b>c|d"e*f?g\\h/i:j', 'a<b>c|d"e*f?g\\h/i:j'],
    ['trail.', 'trail', 'trail', 'trail'],
    ['trail ', 'trail', 'trail ', 'trail '],
    ['trail . .', 'trail', 'trail . ', 'trail . '],
    ['   ', '', '   ', '   '],
    ['...', '', '', ''],
    ['tab\there\n.txt', 'tab_here_.txt', 'tab\there\n.txt', 'tab\there\n.txt'],
    ['nul\u0000\u001f', 'nul__', 'nul\u0000\u001f', 'nul\u0000\u001f'],
    ['CON', 'CON_', 'CON', 'CON'],
    ['con.', 'con_', 'con', 'con'],
    ['aux.txt', 'aux_.txt', 'aux.txt', 'aux.txt'],
    ['COM1.log', 'COM1_.log', 'COM1.log', 'COM1.log'],
    ['LPT9', 'LPT9_', 'LPT9', 'LPT9'],
    ['Nul.tar.gz', 'Nul_.tar.gz', 'Nul.tar.gz', 'Nul.tar.gz'],
    ['prn ', 'prn_', 'prn ', 'prn '],
    ['COM0', 'COM0', 'COM0', 'COM0'],
    ['console.txt', 'console.txt', 'console.txt', 'console.txt'],
    ['LPT10', 'LPT10', 'LPT10', 'LPT10'],
    ['xCON', 'xCON', 'xCON', 'xCON'],
  ])('%j is %j on Windows, %j on macOS, %j on Linux', (name, win, mac, linux) => {
    // The system is an input: whatever this runs on, each row is the rule of the system named.
    expect(utils.replaceAllUnsupportedCharacters(name, 'win32')).toBe(win)
    // Off Windows only dots at the very end go: "trail . ." loses its last dot and keeps the space
    // before it, where Windows strips the whole tail.
    expect(utils.replaceAllUnsupportedCharacters(name, 'darwin')).toBe(mac)
    expect(utils.replaceAllUnsupportedCharacters(name, 'linux')).toBe(linux)
  })

  // The language is put in lower case and a missing region becomes EN; a name with no language
  // before the dash comes back unchanged.
  it.each([
    ['PT-BR', 'pt-BR'],
    ['PT', 'pt-EN'],
    ['-BR', '-BR'],
  ])('fileNameToLocale(%s) is %s', (input, output) => {
    expect(utils.fileNameToLocale(input)).toBe(output)
  })

  // The upper row lies 14,399 whole seconds above the base, one second short of four hours,
  // because random stays below 1.
  it.each([
    [0, 1_800_000],
    [0.999999, 16_199_000],
  ])('getRandomizeTime in prod stays in whole seconds from the base (random %d)', (random, expected) => {
    const u = createUtils({ getEnvironmentName: () => 'prod', getConfig: () => undefined, random: () => random })
    expect(u.getRandomizeTime(1_800_000)).toBe(expected)
  })

  it('categorises shared folders with Family first, newest first', () => {
    const folders = [
      { name: 'a', isSharedFolder: true, createdAt: '2020-01-01' },
      { name: 'Family', isSharedFolder: true, createdAt: '2019-01-01' },
      { name: 'b', isSharedFolder: true, createdAt: '2021-01-01' },
      { name: 'c', isSharedFolder: false, createdAt: '2022-01-01' },
    ]
    // Family leads although it is the oldest. The other shared folders follow by falling date, and
    // c is left out because it is not shared.
    expect(utils.categoriseFolder(folders).map((f) => f.name)).toEqual(['Family', 'b', 'a'])
  })

  it('obfuscates password values inside escaped JSON', () => {
    // The text holds a backslash before each quote, as JSON has when it is embedded in another
    // JSON string.
    const text = '{\\"user\\":\\"x\\",\\"password\\":\\"hunter2\\"}'
    // A text with a password comes back passed through JSON.stringify once more, hence the
    // wrapping here; a text without one is returned as it was.
    expect(utils.obfuscatePassword(text)).toBe(JSON.stringify('{\\"user\\":\\"x\\",\\"password\\":\\"***\\"}'))
    expect(utils.obfuscatePassword('nothing')).toBe('nothing')
  })

  it('reads Windows registry values through reg and falls back when they are missing', async () => {
    osIdentity.select('win32')
    // The replies are listed in the order of the three calls below: architecture, service pack,
    // then the .NET version.
    standIns = makeStandIns({
      reg: [
        { stdout: '\r\nHKEY_LOCAL_MACHINE\\System\r\n    PROCESSOR_ARCHITECTURE    REG_SZ    x86\r\n' },
        { stdout: '    CSDVersion    REG_DWORD    0x100\r\n' },
        { code: 1, stderr: 'ERROR: not found' },
      ],
    })
    const u = createUtils({ env: standIns.env() })
    expect(await u.checkWin32ProcessorArchitecture()).toBe(true)
    // The registry prints the DWORD in hexadecimal: 0x100 is 256.
    expect(await u.getCurrentServicePackVersion()).toBe(256)
    // The third reply exits with code 1, and this helper passes that on as a rejection.
    await expect(u.getNetFrameworkVersion()).rejects.toThrow()
    expect(standIns.calls('reg')[0]?.argv).toEqual([
      'query',
      'HKLM\\System\\CurrentControlSet\\Control\\Session Manager\\Environment',
      '/v',
      'PROCESSOR_ARCHITECTURE',
    ])
  })

  it('counts the user in the administrators group, ignoring case', async () => {
    osIdentity.select('win32')
    standIns = makeStandIns({ net: { stdout: 'Members\r\n-----\r\nAdministrator\r\nDOMAIN\\JDoe\r\n' } })
    // The name has spaces around it and differs in case from DOMAIN\JDoe, so a match needs
    // trimming, case folding and a comparison without the domain.
    const u = createUtils({ env: standIns.env(), getEnvUserName: () => ' jdoe ' })
    expect(await u.isWindowsUserInAdministrators()).toBe(true)
    expect(standIns.calls('net')[0]?.argv).toEqual(['localgroup', 'administrators'])
  })

  // A full listing, with header lines and a closing sentence around the members, so that words
  // outside the member list can be tried as user names.
  const NET_OUTPUT = [
    'Alias name     administrators',
    'Comment        Administrators have complete and unrestricted access to the computer/domain',
    '',
    'Members',
    '',
    '-------------------------------------------------------------------------------',
    'Administrator',
    'OFFICE\\Domain Admins',
    'OFFICE\\erin',
    'The command completed successfully.',
    '',
  ].join('\r\n')
  // Only a whole entry counts, with or without its domain. "Admins" is just the last word of
  // "OFFICE\Domain Admins", "eri" is a mere prefix of erin, and HOME\erin names another domain
  // than the OFFICE\erin listed.
  it.each([
    ['adm', false],
    ['admin', false],
    ['com', false],
    ['Admins', false],
    ['successfully.', false],
    ['Members', false],
    ['administrators', false],
    ['Administrator', true],
    ['ADMINISTRATOR', true],
    ['erin', true],
    ['OFFICE\\erin', true],
    ['HOME\\erin', false],
    ['eri', false],
  ])('takes %j as a member of the administrators group: %s', async (user, member) => {
    osIdentity.select('win32')
    standIns = makeStandIns({ net: { stdout: NET_OUTPUT } })
    const u = createUtils({ env: standIns.env(), getEnvUserName: () => user })
    expect(await u.isWindowsUserInAdministrators()).toBe(member)
  })

  it('Windows-only helpers complete with nothing elsewhere', async () => {
    osIdentity.select('darwin')
    const completion = vi.fn()
    await utils.getProgramFilesPath(completion)
    // The completion may run outside the awaited promise; one timer turn lets queued microtasks
    // finish before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(completion).toHaveBeenCalledWith(null, undefined)
  })
})

describe('AggregatedError', () => {
  it('appends the JSON of each error after the first separator', () => {
    const e = new AggregatedError('Errors while deleting /x')
    // The first error adds the separator ahead of its JSON; the second is appended directly, with
    // nothing between the two records.
    e.addError({ code: 'EBUSY' })
    e.addError({ code: 'EPERM' })
    expect(e.message).toBe('Errors while deleting /x. Internal errors: {"code":"EBUSY"}{"code":"EPERM"}')
    expect(e.errors).toHaveLength(2)
  })
})

describe('qv-fs', () => {
  it('rmdir of a missing path completes at once, or with an error when asked', async () => {
    const fs = createQvFs()
    // Real timers are fine here: a missing path is settled before any retry timer is set.
    await expect(fs.rmdir(path.join(dir, 'none'))).resolves.toBeUndefined()
    await expect(fs.rmdir(path.join(dir, 'none'), undefined, { throwIfNotFound: true })).rejects.toThrow(
      `${path.join(dir, 'none')} was not found`,
    )
  })

  it('rmdir deletes after the delay', async () => {
    // Installed before the delete starts, so that its 1500 ms wait can be advanced by hand.
    vi.useFakeTimers()
    const target = path.join(dir, 'a')
    mkdirSync(path.join(target, 'b'), { recursive: true })
    const done = vi.fn()
    createQvFs().rmdir(target, done)
    await vi.advanceTimersByTimeAsync(1500)
    // Fake timers do not speed up the disk work, so the test polls until the deletion reports. The
    // empty argument list is deliberate: success calls the completion with nothing.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith())
    expect(existsSync(target)).toBe(false)
  })

  it('rename retries five times and reports every failure in one AggregatedError', async () => {
    const logger = memoryLogger()
    const done = vi.fn()
    const delays: number[] = []
    // Records each requested delay but runs the callback on the next turn of the event loop, so
    // five attempts finish without 7.5 seconds of waiting. It also shows that the first attempt is
    // delayed too.
    const timers = { setTimeout: (fn: () => void, ms: number) => (delays.push(ms), setImmediate(fn)) }
    // The source does not exist, so each attempt fails and the retries run to their limit.
    createQvFs({ logger, timers }).rename(path.join(dir, 'missing'), path.join(dir, 'b'), done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(delays).toEqual([1500, 1500, 1500, 1500, 1500])
    const error = done.mock.calls[0]?.[0] as AggregatedError
    expect(error).toBeInstanceOf(AggregatedError)
    expect(error.errors).toHaveLength(5)
    expect(error.message.startsWith(`Errors while renaming ${path.join(dir, 'missing')} to ${path.join(dir, 'b')}. Internal errors: `)).toBe(true)
    expect(logger.lines.filter((l) => l.level === 'debug').map((l) => l.message)).toEqual([1, 2, 3, 4, 5].map((n) => `QV-FS Attempt ${n}.`))
  })

  it('sets the mode of the .json, .log and .tingo files only', async () => {
    for (const name of ['a.json', 'b.log', 'c.tingo', 'd.txt']) writeFileSync(path.join(dir, name), '')
    // Set explicitly, so the expected 644 does not depend on the umask of the machine.
    chmodSync(path.join(dir, 'd.txt'), 0o644)
    // An undefined owner skips chown altogether, so the test needs no special rights.
    await createQvFs().chownAndChmodRecursive(dir, undefined, '600')
    // The mask drops the file-type bits and keeps the nine permission bits.
    const modes = ['a.json', 'b.log', 'c.tingo', 'd.txt'].map((name) => (statSync(path.join(dir, name)).mode & 0o777).toString(8))
    expect(modes).toEqual(['600', '600', '600', '644'])
  })

  it('reports a failed change of owner even when the modes were set', async () => {
    writeFileSync(path.join(dir, 'a.json'), '')
    const owner = 'no-such-user-of-this-machine'
    // Without a completion the error rejects the promise. With one, as in the next call, the
    // promise resolves and the error goes only to the completion.
    await expect(createQvFs().chownAndChmodRecursive(dir, owner, '600')).rejects.toThrow(/^chown exited with 1/)
    const done = vi.fn()
    await createQvFs().chownAndChmodRecursive(dir, owner, '600', done)
    expect(String(done.mock.calls[0]?.[0])).toMatch(/chown exited with 1/)
    // The mode did change, which proves that find still runs after chown has failed.
    expect((statSync(path.join(dir, 'a.json')).mode & 0o777).toString(8)).toBe('600')
  })

  it('rejects a file mode that is not octal before running anything', async () => {
    // The check runs inside the async work, so a bad mode arrives as a rejection and not as a
    // synchronous throw.
    await expect(createQvFs().chmodDirRecursive(dir, '777; rm -rf /')).rejects.toThrow('Invalid file mode')
  })
})

describe('SecurityHelper', () => {
  it('sums the MD5 digests of the .js files of a folder', async () => {
    mkdirSync(path.join(dir, 'sub'))
    writeFileSync(path.join(dir, 'a.js'), 'a')
    writeFileSync(path.join(dir, 'sub', 'b.js'), 'b')
    writeFileSync(path.join(dir, 'c.txt'), 'c')
    // An MD5 digest has 128 bits, more than a Number holds exactly, so the sum needs BigInt.
    const md5 = (t: string) => BigInt(`0x${createHash('md5').update(t).digest('hex')}`)
    // b.js counts because the walk enters sub-folders, while c.txt is filtered out by its
    // extension.
    expect(await SecurityHelper.getJSFilesMd5SumByFolder(dir)).toBe((md5('a') + md5('b')).toString(16))
    // Made inside the test folder so the teardown removes it. With no digests the sum stays at its
    // start value, 0.
    const empty = mkdtempSync(path.join(dir, 'e'))
    expect(await SecurityHelper.getJSFilesMd5SumByFolder(empty)).toBe('0')
  })

  it('a single file gives its digest without leading zeros', async () => {
    writeFileSync(path.join(dir, 'one.js'), 'x')
    // The sum is printed as a number, which loses leading zeros. The direct comparison below works
    // on the digest text, so it needs all 32 digits.
    const hex = createHash('md5').update('x').digest('hex').replace(/^0+/, '')
    expect(await SecurityHelper.getJSFilesMd5SumByFolder(dir)).toBe(hex)
    expect(await SecurityHelper.checkMD5ByFilePath(path.join(dir, 'one.js'), createHash('md5').update('x').digest('hex'))).toBe(true)
  })

  it('safeSpawn of an unsigned executable starts nothing (macOS check)', () => {
    // On macOS a file without an extension is subject to codesign, so the bare name "companion"
    // gets checked instead of passing as an exempt type.
    osIdentity.select('darwin')
    standIns = makeStandIns({ codesign: { code: 1, stderr: 'not signed' } })
    const exe = path.join(dir, 'companion')
    // If it were started, the script would leave a file in its working folder, which is the
    // evidence looked for below.
    writeFileSync(exe, '#!/bin/sh\ntouch started\n')
    chmodSync(exe, 0o755)
    const logger = memoryLogger()
    SecurityHelper.configure({ logger })
    const oldPath = process.env.PATH
    process.env.PATH = standIns.path
    try {
      expect(SecurityHelper.safeSpawn(exe, [], { cwd: dir })).toBeUndefined()
    } finally {
      process.env.PATH = oldPath
    }
    expect(existsSync(path.join(dir, 'started'))).toBe(false)
    expect(logger.lines.map((l) => l.message)).toContain(`SECURITY: Executable is not signed: ${exe}`)
    expect(standIns.calls('codesign')[0]?.argv).toEqual(['--verify', '--deep', '--strict', '--', exe])
  })

  it('safeSpawn of a missing executable yields nothing', () => {
    expect(SecurityHelper.safeSpawn(path.join(dir, 'nothing'))).toBeUndefined()
  })
})
