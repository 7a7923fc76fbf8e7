import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { recordingAnalytics } from '../../../../test/kits/actions-helpers'
import { MemoryShell } from '../../shell/memory/memory-shell'
import { memoryLogger } from '../../shared/log/logger-types'
import { ERROR_IDS } from './action-analytics'
import { OpenUrlAndLocationActionHandler } from './open-url-and-location-action'

const PROGRAM = path.resolve('/opt/qv-findara')
const eula = path.join(PROGRAM, 'resources', 'eula.html')

describe('web links open only web addresses and the program folder\'s own files', () => {
  it.each([
    ['https://help.test/a?b=1', { how: 'external', target: 'https://help.test/a?b=1' }],
    ['http://help.test/', { how: 'external', target: 'http://help.test/' }],
    ['mailto:help@qv.test', { how: 'external', target: 'mailto:help@qv.test' }],
    [pathToFileURL(eula).href, { how: 'path', target: eula }],
    [eula, { how: 'path', target: eula }],
    [pathToFileURL('/etc/passwd').href, null],
    [pathToFileURL(path.join(PROGRAM, '..', 'other', 'x.html')).href, null],
    [path.join(PROGRAM, '..', 'qv-findara-evil', 'x.html'), null],
    [PROGRAM, null],
    ['javascript:alert(1)', null],
    ['smb://nas/share', null],
    ['ms-settings:privacy', null],
    ['relative/eula.html', null],
  ])('%s', async (url, opened) => {
    const shell = new MemoryShell({ log: memoryLogger() })
    const analytics = recordingAnalytics()
    const handler = new OpenUrlAndLocationActionHandler({ opener: shell.opener, programFolder: PROGRAM, portalSession: () => undefined, analytics })
    const error = await new Promise<unknown>((resolve) => handler.run({ _class: 'com.qvn.smb.action.OpenWebUrl', url } as never, (e) => resolve(e ?? null)))
    expect(shell.opener.opened).toEqual(opened ? [opened] : [])
    if (opened) expect(error).toBeNull()
    else {
      expect(error).toBeInstanceOf(Error)
      expect(analytics.records.filter((r) => r.kind === 'error').map((r) => r.args[0])).toEqual([ERROR_IDS.OpenWebURLFailed])
    }
  })
})
