/*
 * Tests the pure parts of the port lookup: parsing the script's answer, refusing bad port numbers
 * and comparing paths. No process is started, so the Windows cases run on any system.
 */
import { describe, expect, it } from 'vitest'
import { isInsideFolder, ownerScriptWin, parseOwnerWin } from './port-owner'

describe('the listener of a port', () => {
  it.each([
    ['its own path', '4242|C:\\Program Files\\QV\\Service\\qvservice.exe\r\n', { pid: 4242, executable: 'C:\\Program Files\\QV\\Service\\qvservice.exe' }],
    ['a quoted service command line', '4242|"C:\\Program Files\\QV\\Service\\qvservice.exe" -run\r\n', { pid: 4242, executable: 'C:\\Program Files\\QV\\Service\\qvservice.exe' }],
    ['an unquoted one with arguments', '4242|C:\\QV\\qvservice.exe -run now\r\n', { pid: 4242, executable: 'C:\\QV\\qvservice.exe' }],
    ['a process whose path is kept from the user', '4242|\r\n', undefined],
    ['no listener', '', undefined],
    ['a warning line and no row', 'WARNING: something\r\n', undefined],
    ['process 0', '0|C:\\x.exe', undefined],
  ])('the PowerShell answer with %s', (_name, stdout, owner) => {
    // For the unquoted command line, '.exe ' is found at index 15 and the cut falls at 15 + 4 =
    // 19, which drops ' -run now'.
    expect(parseOwnerWin(stdout)).toEqual(owner)
  })

  it.each([0, -1, 70000, 1.5, Number.NaN])('builds no script for the non-port %s', (port) => {
    // The port is written into the script text, so anything but an integer from 1 to 65535 throws
    // first.
    expect(() => ownerScriptWin(port)).toThrow(RangeError)
  })

  it.each([
    ['C:\\Program Files\\QV\\Service\\qvservice.exe', 'C:\\Program Files\\QV\\Service', true, true],
    ['c:\\program files\\qv\\service\\qvservice.exe', 'C:\\Program Files\\QV\\Service', true, true],
    ['C:\\Program Files\\QV\\Service Evil\\qvservice.exe', 'C:\\Program Files\\QV\\Service', true, false],
    ['C:\\Program Files\\QV\\Service\\..\\other.exe', 'C:\\Program Files\\QV\\Service', true, false],
    ['/Applications/QV.app/Contents/Service/qvservice', '/Applications/QV.app/Contents/Service', false, true],
    ['/Applications/qv.app/Contents/Service/qvservice', '/Applications/QV.app/Contents/Service', false, false],
    ['/Applications/QV.app/Contents/Service', '/Applications/QV.app/Contents/Service', false, false],
  ])('%s inside %s (Windows %s): %s', (file, folder, win, inside) => {
    // The path relative to the folder decides: 'Service Evil' yields one starting with '..', and
    // the folder itself yields an empty one, so both are outside.
    expect(isInsideFolder(file, folder, win)).toBe(inside)
  })
})
