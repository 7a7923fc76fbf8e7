import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { installerExitCode as x, installState as s, type InstallState } from './installer-exit-code'
import { makeInstallProfile } from '../../../test/installer/install-profile'

describe('installer exit codes', () => {
  it.each([
    [0, s.success], [1638, s.success], [3010, s.rebootRequired], [3011, s.preInstallRebootRequired],
    [9999, s.closeAllInstancesRequired], [1, s.error], [2, s.error], [undefined, s.error], [null, s.error], [-1, s.error],
  ] as const)('parse(%s) is %s', (code, state) => expect(x.parse(code)).toBe(state))

  it.each([
    [[], s.success],
    [[s.rebootRequired, s.closeAllInstancesRequired], s.rebootRequired],
    [[s.closeAllInstancesRequired], s.success],
    [[s.success, s.rebootRequired, s.preInstallRebootRequired], s.preInstallRebootRequired],
    [[s.preInstallRebootRequired, s.error, s.rebootRequired], s.error],
  ] as ReadonlyArray<[InstallState[], InstallState]>)('aggregate(%j) is %s', (list, state) => expect(x.aggregate(list)).toBe(state))

  it.each([
    [s.success, true], [s.rebootRequired, true], [s.preInstallRebootRequired, true], [s.closeAllInstancesRequired, false], [s.error, false],
  ] as const)('isSuccess(%s) is %s', (state, ok) => expect(x.isSuccess(state)).toBe(ok))

  it('the predicates take a state or a list', () => {
    expect(x.isRebootRequired(s.rebootRequired)).toBe(true)
    expect(x.isRebootRequired([s.success, s.rebootRequired])).toBe(true)
    expect(x.isPreInstallRebootRequired([s.rebootRequired])).toBe(false)
    expect(x.isCloseAllInstancesRequired([])).toBe(false)
    expect(x.isCloseAllInstancesRequired([s.closeAllInstancesRequired])).toBe(true)
  })

  it('toInt gives the exit code of each state', () => {
    expect([s.success, s.rebootRequired, s.preInstallRebootRequired, s.closeAllInstancesRequired, s.error].map(x.toInt)).toEqual([0, 3010, 3011, 9999, 1])
  })
})

describe('install constants from a profile', () => {
  it('keeps defaults a profile leaves out and its own paths where it sets them', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'qv-profile-'))
    try {
      const { constants } = makeInstallProfile(root, { path: { appFolderMac: path.join(root, 'X.app') } })
      expect(constants.minimalDiskSpace).toBe(1000000000)
      expect(constants.path.appFolderMac).toBe(path.join(root, 'X.app'))
      expect(constants.path.winRegUninstallPath).toBe('\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\QVFindara')
      expect(constants.path.launchAgentsFolder).toBe('/Library/LaunchAgents')
      expect(constants.events.installCompleted).toBe('installCompleted')
      const full = makeInstallProfile(root).constants
      for (const key of ['appFolderMac', 'sharedFolderMac', 'launchAgentsFolder', 'installedAppFolderMac'] as const) {
        expect(full.path[key]!.startsWith(root)).toBe(true)
      }
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
