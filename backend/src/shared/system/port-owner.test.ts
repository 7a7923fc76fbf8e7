import { describe, expect, it } from 'vitest'
import { isInsideFolder, listeningPidWin } from './port-owner'

const NETSTAT = [
  'Active Connections',
  '',
  '  Proto  Local Address          Foreign Address        State           PID',
  '  TCP    0.0.0.0:135            0.0.0.0:0              LISTENING       1012',
  '  TCP    127.0.0.1:150011       0.0.0.0:0              LISTENING       66',
  '  TCP    127.0.0.1:50001        127.0.0.1:61000        ESTABLISHED     77',
  '  TCP    127.0.0.1:50001        0.0.0.0:0              LISTENING       4242',
  '  TCP    [::]:50002             [::]:0                 LISTENING       5151',
].join('\r\n')

describe('the listener of a port', () => {
  it.each([
    [50001, 4242],
    [50002, 5151],
    [135, 1012],
    [15001, undefined],
    [5000, undefined],
  ])('netstat names port %i as process %s', (port, pid) => {
    expect(listeningPidWin(NETSTAT, port)).toBe(pid)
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
    expect(isInsideFolder(file, folder, win)).toBe(inside)
  })
})
