import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from '../shared/event-bus/event-bus'
import { SettingsService } from '../shared/services/settings-service'
import { ConfigurationService } from '../shared/services/configuration-service'
import { createMemoryShell } from '../shell/memory/memory-shell'
import { composeApplication } from './compose'
import { EMPTY_UI_CONFIG } from '../../ui-config'
import { removeFolder } from '../../../test/kits/temp-folders'

describe('a relaunch of application mode', () => {
  it('starts the program again with its own arguments and one --relaunch, however often it was relaunched', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'qv-relaunch-'))
    const shell = createMemoryShell({ argv: [`--userFolder=${folder}`, '--relaunch'] })
    const relaunch = vi.spyOn(shell.app, 'relaunch').mockImplementation(() => {})
    const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0' })
    const exits: number[] = []
    const composed = await composeApplication({
      shell,
      log: shell.log,
      env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
      settings: new SettingsService({ qvnFolder: folder, configurationService: configuration }),
      configuration,
      uiConfig: () => EMPTY_UI_CONFIG,
      features: { cloud: false, veltra: false, deviceAgent: false },
      bus: createEventBus(),
      hardExit: (code) => void exits.push(code),
    })
    await composed.appHelper.relaunch(0)
    expect(relaunch).toHaveBeenCalledWith({ args: [`--userFolder=${folder}`, '--relaunch'] })
    expect(exits).toEqual([0])
    await composed.localDb.disconnectAll()
    await removeFolder(folder)
  })
})
