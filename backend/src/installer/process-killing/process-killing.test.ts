import { describe, expect, it, afterEach } from 'vitest'
import { parseProcessesListString, LEFT_ALIGNED, RIGHT_ALIGNED } from './process-list'
import { MacProcessRetriever, WinProcessRetriever } from './process-retriever'
import { createProcessKiller, KILLING_ERRORS_MESSAGE } from './process-killer'
import { osIdentity } from '../../shared/system'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'

const names = {
  macFindaraProcessName: 'QV Findara.app',
  winFindaraProcessName: 'qv findara',
  winFindaraRootAnchors: ['install qv findara.exe', 'update qv findara.exe'],
  macMonitorProcessName: 'QVFindaraMonitor',
  winMonitorProcessName: 'QVFindaraMonitor.exe',
}

const PS = [
  '  PID  PPID COMM',
  '    1     0 /sbin/launchd',
  '  412     1 /Applications/QV Findara/QV Findara.app/Contents/MacOS/QV Findara',
  '  413   412 /Applications/QV Findara/QV Findara.app/Contents/MacOS/QVFindaraMonitor',
  '90001     1 /Volumes/QV Findara/QV Findara.app/Contents/MacOS/QV Findara',
  '90002 90001 /Volumes/QV Findara/QV Findara.app/Contents/Frameworks/QV Findara Helper',
].join('\n')

const cim = (rows: string[][], order: number[]) => {
  const head = ['Name', 'ProcessId', 'ParentProcessId']
  const all = [head, ...rows].map((r) => order.map((i) => r[i]!))
  const widths = order.map((_, c) => Math.max(...all.map((r) => r[c]!.length)))
  const line = (r: string[]) => r.map((v, c) => v.padEnd(widths[c]!)).join(' ')
  return ['', line(all[0]!), line(widths.map((w) => '-'.repeat(w))), ...all.slice(1).map(line), '', ''].join('\r\n')
}

const WIN_ROWS = [
  ['explorer.exe', '100', '4'],
  ['Setup.exe', '200', '100'],
  ['Install QV Findara.exe', '300', '200'],
  ['QV Findara.exe', '400', '300'],
  ['QV Findara.exe', '401', '400'],
  ['QV Findara Helper.exe', '402', '401'],
  ['QV Findara.exe', '500', '100'],
  ['QVFindaraMonitor.exe', '501', '500'],
]

describe('process listings', () => {
  it('reads right-aligned ps columns with blanks in the last one', () => {
    const records = parseProcessesListString(PS, RIGHT_ALIGNED)
    expect(records[1]).toEqual({ PID: '412', PPID: '1', COMM: '/Applications/QV Findara/QV Findara.app/Contents/MacOS/QV Findara' })
    expect(records[3]!.PID).toBe('90001')
  })

  it.each([[[0, 1, 2]], [[2, 0, 1]], [[1, 2, 0]]])('reads a CIM table in column order %j', (order) => {
    const records = parseProcessesListString(cim(WIN_ROWS, order), LEFT_ALIGNED)
    expect(records).toHaveLength(WIN_ROWS.length)
    expect(records[2]).toEqual({ Name: 'Install QV Findara.exe', ProcessId: '300', ParentProcessId: '200' })
  })

  it('reads a wmic table with its doubled carriage returns', () => {
    const text = 'Name                    ParentProcessId  ProcessId  \r\r\nSystem Idle Process     0                0          \r\r\nQV Findara.exe          100              4242       \r\r\n\r\r\n'
    expect(parseProcessesListString(text, LEFT_ALIGNED)).toEqual([
      { Name: 'System Idle Process', ParentProcessId: '0', ProcessId: '0' },
      { Name: 'QV Findara.exe', ParentProcessId: '100', ProcessId: '4242' },
    ])
  })
})

describe('choosing the processes to kill', () => {
  it('Windows: spares the installer-headed own tree, kills the copy started at login', () => {
    const r = new WinProcessRetriever(names.winFindaraProcessName, names.winFindaraRootAnchors, { pid: 401 })
    const records = parseProcessesListString(cim(WIN_ROWS, [0, 1, 2]), LEFT_ALIGNED)
    expect([...r.ownTree(records)].sort()).toEqual(['300', '400', '401', '402'])
    expect(r.filterOtherInstances(records).map((p) => p.ProcessId)).toEqual(['500'])
  })

  it('Windows: without our own record in the list, every instance is another', () => {
    const r = new WinProcessRetriever(names.winFindaraProcessName, names.winFindaraRootAnchors, { pid: 9 })
    const records = parseProcessesListString(cim(WIN_ROWS, [0, 1, 2]), LEFT_ALIGNED)
    expect(r.filterOtherInstances(records).map((p) => p.ProcessId)).toEqual(['300', '400', '401', '402', '500'])
  })

  it('Windows: a parent loop ends the walk', () => {
    const r = new WinProcessRetriever('qv findara', [], { pid: 2 })
    const records = [
      { Name: 'QV Findara.exe', ProcessId: '1', ParentProcessId: '2' },
      { Name: 'QV Findara.exe', ProcessId: '2', ParentProcessId: '1' },
    ]
    expect([...r.ownTree(records)].sort()).toEqual(['1', '2'])
  })

  it('macOS: from the disk image, kills the installed bundle but not its own', () => {
    const r = new MacProcessRetriever(names.macFindaraProcessName, { pid: 90001, codeFolder: '/Volumes/QV Findara/QV Findara.app/Contents/Resources/app' })
    const records = parseProcessesListString(PS, RIGHT_ALIGNED)
    expect(r.filterOtherInstances(records).map((p) => p.PID)).toEqual(['412', '413'])
  })
})

describe('killing', () => {
  let standIns: StandIns | undefined
  afterEach(() => {
    standIns?.cleanup()
    standIns = undefined
    osIdentity.select(undefined)
  })

  it('Windows: CIM list, taskkill per process, 128 counts as done', async () => {
    osIdentity.select('win32')
    standIns = makeStandIns({ powershell: { stdout: cim(WIN_ROWS, [2, 1, 0]) }, taskkill: { code: 128 }, wmic: { code: 1 } })
    const killer = createProcessKiller(names, { env: standIns.env(), pid: 401 })
    await killer.killFindaraInstances()
    await killer.killFindaraMonitorInstance()
    expect(standIns.calls('taskkill').map((c) => c.argv)).toEqual([['/F', '/PID', '500'], ['/F', '/PID', '501']])
    expect(standIns.calls('wmic')).toEqual([])
  })

  it('Windows: falls back to wmic and gathers failed kills', async () => {
    osIdentity.select('win32')
    const wmic = 'Name            ParentProcessId  ProcessId\r\r\nQV Findara.exe  1                77\r\r\nQV Findara.exe  1                78\r\r\n'
    standIns = makeStandIns({ powershell: { code: 1, stderr: 'no CIM' }, wmic: { stdout: wmic }, taskkill: [{ code: 1 }] })
    const killer = createProcessKiller(names, { env: standIns.env(), pid: 5 })
    const err = await killer.killFindaraInstances().then(() => undefined, (e) => e)
    expect(err.message).toContain(KILLING_ERRORS_MESSAGE)
    expect(err.errors).toHaveLength(2)
    expect(standIns.calls('taskkill')).toHaveLength(2)
  })

  it('no matching process completes without running a kill', async () => {
    osIdentity.select('darwin')
    standIns = makeStandIns({ ps: { stdout: '  PID  PPID COMM\n    1     0 /sbin/launchd\n' }, kill: {} })
    await createProcessKiller(names, { env: standIns.env(), psDialect: 'bsd' }).killFindaraMonitorInstance()
    expect(standIns.calls('ps')[0]!.argv).toEqual(['-xo', 'pid,ppid,comm'])
    expect(standIns.calls('kill')).toEqual([])
  })

  it('a failing listing fails the operation and kills nothing', async () => {
    osIdentity.select('win32')
    standIns = makeStandIns({ powershell: { code: 1 }, wmic: { code: 44 }, taskkill: {} })
    await expect(createProcessKiller(names, { env: standIns.env() }).killFindaraInstances()).rejects.toThrow(/wmic exited with 44/)
    expect(standIns.calls('taskkill')).toEqual([])
  })
})
