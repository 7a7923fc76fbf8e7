import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryLogger } from '../shared/log/logger-types'
import { compareVersions, VersionChecker } from './version-checker'

const roots: string[] = []
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))

function checker(shared: string | undefined, working: string | undefined, appVersion: string) {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-version-'))
  roots.push(root)
  const folders = [path.join(root, 'shared'), path.join(root, 'qvn')]
  folders.forEach((f) => mkdirSync(f))
  if (shared !== undefined) writeFileSync(path.join(folders[0]!, 'qv_version.json'), shared)
  if (working !== undefined) writeFileSync(path.join(folders[1]!, 'qv_version.json'), working)
  const log = memoryLogger()
  return { checker: new VersionChecker({ log, folders, finishedFileName: 'qv_version.json', appVersion }), log }
}

const marker = (version: unknown) => JSON.stringify({ version })

describe('the installed-version check', () => {
  it.each([
    ['no marker anywhere', undefined, undefined, '1.2', { kind: 'noInstalledApp' }],
    ['unparsable shared marker: the working copy counts', '{not json', marker('1.0'), '1.2', { kind: 'oldVersionInstalledApp', version: '1.2' }],
    ['1.2.0 installed, 1.2 running', marker('1.2.0'), undefined, '1.2', { kind: 'sameVersionInstalledApp' }],
    ['1.2.10 installed, 1.2.9 running: numbers, not text', marker('1.2.10'), undefined, '1.2.9', { kind: 'newestVersionInstalledApp' }],
    ['1.2.9 installed, 1.2.10 running', marker('1.2.9'), undefined, '1.2.10', { kind: 'oldVersionInstalledApp', version: '1.2.10' }],
    ['"1.2.x" counts as absent, not as 1.2.5', marker('1.2.x'), undefined, '1.2.5', { kind: 'noInstalledApp' }],
    ['a number counts as absent', marker(5), undefined, '1.2.5', { kind: 'noInstalledApp' }],
    ['the shared marker wins over the working one', marker('2.0'), marker('1.0'), '1.5', { kind: 'newestVersionInstalledApp' }],
    ['a running version that is no version refuses', marker('1.0'), undefined, 'dev', { kind: 'newestVersionInstalledApp' }],
  ] as const)('%s', (_name, shared, working, running, expected) => {
    const { checker: c } = checker(shared, working, running)
    const events: unknown[] = []
    for (const e of ['noInstalledApp', 'sameVersionInstalledApp', 'oldVersionInstalledApp', 'newestVersionInstalledApp'] as const) c.on(e, (v?: string) => events.push(v === undefined ? e : [e, v]))
    expect(c.checkInstalledAppVersion()).toEqual(expected)
    expect(events).toEqual([expected.kind === 'oldVersionInstalledApp' ? [expected.kind, expected.version] : expected.kind])
  })

  it('logs why a marker was not taken', () => {
    const { checker: c, log } = checker('[1', marker({ v: 1 }), '1.0')
    expect(c.getInstalledVersion()).toBeNull()
    expect(log.lines.filter((l) => l.level === 'warn')).toHaveLength(2)
  })

  it.each([
    ['1.2.0', '1.2', 0],
    ['1.10', '1.9', 1],
    ['1', '1.0.1', -1],
    ['1.2.x', '1.2.5', null],
    ['', '1', null],
  ] as const)('compareVersions(%j, %j) is %j', (a, b, r) => expect(compareVersions(a, b)).toBe(r))
})
