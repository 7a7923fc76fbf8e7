import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeStandIns, type StandIns } from '../../../test/stand-ins'
import { osIdentity } from '../shared/system'
import { createMemoryShell } from '../shell/memory/memory-shell'
import { memoryLogger } from '../shared/log/logger-types'
import { listenTo } from '../../../test/kits/window-handlers'
import { pageQuery, pageRequestHandlers, settingsFromWindow, type PageCrashReporterStart } from './page-requests'

let standIns: StandIns | undefined
const savedPath = process.env.PATH

afterEach(() => {
  osIdentity.select(undefined)
  process.env.PATH = savedPath
  standIns?.cleanup()
  standIns = undefined
})

const note = { data: { context: { model: { uuid: 'n-1', messageText: 'Backup done' } } } }

function setup(extra: Partial<Parameters<typeof pageRequestHandlers>[0]> = {}) {
  const shell = createMemoryShell()
  const log = memoryLogger()
  listenTo(shell.ipc, pageRequestHandlers({ log, resourcesFolder: '/opt/qv/resources', ...extra }))
  const window = shell.createWindow({ kind: 'portal' })
  return { shell, window, log }
}

describe('the page address', () => {
  it('names macOS and the version sw_vers reports', async () => {
    standIns = makeStandIns({ sw_vers: { stdout: '14.5\n' } })
    process.env.PATH = standIns.path
    osIdentity.select('darwin')
    expect(await pageQuery({ appName: 'QV Findara', appVersion: '1.2.3' })).toEqual({ platform: 'darwin', osVersion: '14.5', appName: 'QV Findara', appVersion: '1.2.3' })
    expect(standIns.calls('sw_vers').map((c) => c.argv)).toEqual([['-productVersion']])
  })

  it('names Windows with the OS release, and takes a version it is given', async () => {
    osIdentity.select('win32')
    expect((await pageQuery({ appName: 'a', appVersion: 'b' })).platform).toBe('win32')
    expect((await pageQuery({ appName: 'a', appVersion: 'b', osVersion: '6.1.7601' })).osVersion).toBe('6.1.7601')
  })
})

describe('Windows toasts', () => {
  it('run the toast program with the notification texts, and a click comes back on osNotificationClicked', async () => {
    standIns = makeStandIns({ 'toast.exe': { stdout: 'activated\n' } })
    osIdentity.select('win32')
    const { window } = setup({ toastProgram: path.join(standIns.dir, 'toast.exe') })
    await window.deliver('showWindowsToast', { uuid: 'n-1', title: 'QV Findara', message: 'Backup done', appId: 'com.qvn.findara.portal', notification: note })
    await expect.poll(() => window.sentOn('osNotificationClicked')).toEqual([[note]])
    expect(standIns.calls('toast.exe').map((c) => c.argv)).toEqual([[
      '--title', 'QV Findara', '--message', 'Backup done', '--icon', '/opt/qv/Contents/img/icon.png', '--silent', '--wait', '--app-id', 'com.qvn.findara.portal',
    ]])
  })

  it('a dismissed toast reports no click; elsewhere than Windows nothing runs', async () => {
    standIns = makeStandIns({ 'toast.exe': { code: 1 } })
    osIdentity.select('win32')
    const { window, log } = setup({ toastProgram: path.join(standIns.dir, 'toast.exe') })
    await window.deliver('showWindowsToast', { title: 't', message: 'm', notification: note })
    await expect.poll(() => standIns!.calls('toast.exe').length).toBe(1)
    await new Promise((r) => setTimeout(r, 100))
    expect(window.sentOn('osNotificationClicked')).toEqual([])
    osIdentity.select('linux')
    await window.deliver('showWindowsToast', { title: 't', message: 'm', notification: note })
    await expect(window.deliverDynamic('showWindowsToast', 'not a record')).rejects.toThrow('not a record')
    await new Promise((r) => setTimeout(r, 100))
    expect(standIns.calls('toast.exe')).toHaveLength(1)
    expect(log.lines.some((l) => l.message.includes('not supported on this system'))).toBe(true)
  })
})

describe('a page\'s crash-report address', () => {
  it('goes to main\'s crash reporter when it is https; any other is ignored', async () => {
    const starts: PageCrashReporterStart[] = []
    const { window } = setup({ pageCrashReporter: (record) => void starts.push(record) })
    const record = { productName: 'QV Findara', companyName: 'Quorvane Corporation', submitURL: 'https://dumps.example/post?validate=false', extra: { ci: 'p' } }
    await window.deliver('startPageCrashReporter', record)
    await window.deliver('startPageCrashReporter', { ...record, submitURL: 'http://evil.example/post' })
    await window.deliver('startPageCrashReporter', { ...record, submitURL: 'not an address' })
    expect(starts).toEqual([record])
  })
})

describe('settings from a window', () => {
  it('never carry cloudConfigUrl, allowUnauthorized or logDumpUrl', () => {
    expect(settingsFromWindow({ pinned: true, allowUnauthorized: true, cloudConfigUrl: 'https://x', logDumpUrl: 'https://y', locale: 'fr-FR' })).toEqual({ pinned: true, locale: 'fr-FR' })
  })
})
