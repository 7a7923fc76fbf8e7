import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { EventBus } from '../../shared/event-bus/event-bus'
import { memoryLogger } from '../../shared/log/logger-types'
import { ActionPreprocessor } from './action-preprocessor'
import { ActionRunner, CANNOT_RUN, RUN_ACTION_EVENT, type ActionCompletion, type ActionHandlers } from './action-runner'
import { ACTION_CLASS_NAMES, type ActionBase, type ActionDone } from './action-types'
import { constants } from '../../../../resources/constants'
import { DownloadAndInstallActionPreprocessor } from './download-and-install-action-preprocessor'

class StubHandler extends EventEmitter {
  readonly runs: ActionBase[] = []
  constructor(private readonly answer: (action: ActionBase, done: ActionDone) => void = (_a, done) => done(null)) {
    super()
  }
  run(action: ActionBase, done: ActionDone): void {
    this.runs.push(action)
    this.answer(action, done)
  }
}

const APP_LINK = { _class: 'com.qvn.smb.action.Deeplink', url: 'qvfindara://apps' }

function build(install = new StubHandler((_a, done) => done(null))) {
  const bus = new EventBus()
  const handlers = {
    downloadAndInstall: install,
    deeplink: new StubHandler(),
    invokeApi: new StubHandler(),
    openUrlAndLocation: new StubHandler(),
    openLocationInFolder: new StubHandler(),
    runCommand: new StubHandler(),
  }
  const removed: string[] = []
  const installPreprocessor = new DownloadAndInstallActionPreprocessor({
    ownAppId: 'com.qvn.findara.portal',
    ownProductName: 'Portal',
    deeplinkCreator: { createForAction: (a) => (a.appType === 'app' ? { ...APP_LINK } : null) },
    removeNotificationStatus: (id) => void removed.push(id),
  })
  const preprocessor = new ActionPreprocessor(installPreprocessor, 'com.qvn.smb.action.DownloadAndInstall', bus)
  const dialogs: Array<{ dialog: string; args: unknown[] }> = []
  const logger = memoryLogger()
  const runner = new ActionRunner({
    logger,
    preprocessor,
    handlers: handlers as unknown as ActionHandlers,
    deeplinkCreator: { createForAction: (a) => (a.appType === 'app' ? { ...APP_LINK } : null) },
    bus,
    dialogs: {
      restart: { show: (...args) => void dialogs.push({ dialog: 'restart', args }) },
      appDownloadFailed: { show: (...args) => void dialogs.push({ dialog: 'appDownloadFailed', args }) },
      appNoSpaceFailed: { show: (...args) => void dialogs.push({ dialog: 'appNoSpaceFailed', args }) },
    },
  })
  const completed: ActionCompletion[] = []
  runner.on('completed', (c) => completed.push(c))
  return { runner, handlers, completed, dialogs, bus, preprocessor, installPreprocessor, removed, logger }
}

describe('action runner', () => {
  it.each([
    ['com.qvn.smb.action.DownloadAndInstall', 'downloadAndInstall'],
    ['com.qvn.smb.action.Deeplink', 'deeplink'],
    ['com.qvn.smb.action.InvokeAPI', 'invokeApi'],
    ['com.qvn.smb.action.OpenWebUrl', 'openUrlAndLocation'],
    ['com.qvn.smb.action.OpenLocation', 'openUrlAndLocation'],
    ['com.qvn.smb.action.OpenLocationInFolder', 'openLocationInFolder'],
    ['com.qvn.smb.action.Command', 'runCommand'],
  ] as const)('hands a %s action to its handler and completes without error', (cls, handler) => {
    const { runner, handlers, completed, logger } = build()
    const action = { _class: cls, appId: 'com.qvn.app', url: 'https://x.test/', isFromUi: true }
    runner.run(action)
    expect(handlers[handler].runs).toEqual([action])
    expect(completed).toEqual([{ error: null, action }])
    expect(logger.lines.some((l) => l.level === 'info' && l.message.includes('Action executed successfuly'))).toBe(true)
  })

  it.each([
    ['an unknown class', { _class: 'com.qvn.smb.action.Reboot' }, 'unknown action class "com.qvn.smb.action.Reboot"'],
    ['a record without a class', { url: 'x' }, 'unknown action class undefined'],
    ['a command that is not text', { _class: 'com.qvn.smb.action.Command', command: ['rm', '-rf'] }, 'command is not text'],
    ['an install of no app', { _class: 'com.qvn.smb.action.DownloadAndInstall', url: 'https://x' }, 'names no appId'],
    ['no record at all', 'com.qvn.smb.action.Command', 'not a record'],
  ])('refuses %s from the bus and completes it with "Can not run the command"', (_name, action, reason) => {
    const { handlers, completed, logger, bus } = build()
    bus.emit(RUN_ACTION_EVENT, action)
    expect(completed).toHaveLength(1)
    expect((completed[0].error as Error).message).toBe(CANNOT_RUN)
    expect(Object.values(handlers).every((h) => h.runs.length === 0)).toBe(true)
    expect(logger.lines.some((l) => l.level === 'warn' && l.message.includes(reason))).toBe(true)
  })

  it('the action class names are the configured ones', () => {
    expect(ACTION_CLASS_NAMES).toEqual(constants.actions.type)
  })

  it('completes with the handler\'s error and the action as it came in', () => {
    const failing = new StubHandler((_a, done) => done(new Error('boom')))
    const { runner, completed } = build(failing)
    const action = { _class: ACTION_CLASS_NAMES.downloadAndInstall, appId: 'a', appType: 'app' }
    runner.run(action)
    expect(completed).toEqual([{ error: new Error('boom'), action }])
  })

  it('runs actions sent on the bus as "runAction" and relays the handlers\' events', () => {
    const { runner, handlers, bus } = build()
    const seen: Array<[string, unknown]> = []
    for (const e of ['openInPortal', 'deeplink', 'tokenExpired'] as const) runner.on(e, (p?: unknown) => void seen.push([e, p]))
    bus.emit('runAction', { _class: 'com.qvn.smb.action.OpenLocation', url: '/tmp/x' })
    expect(handlers.openUrlAndLocation.runs).toHaveLength(1)
    handlers.openUrlAndLocation.emit('openInPortal', { url: 'u' })
    handlers.deeplink.emit('deeplink', { tab: 2 })
    handlers.invokeApi.emit('tokenExpired')
    expect(seen).toEqual([['openInPortal', { url: 'u' }], ['deeplink', { tab: 2 }], ['tokenExpired', undefined]])
  })

  it('uses a preprocessor added on the bus in place of the default list', () => {
    const { runner, bus, completed } = build()
    bus.emit('actionProcessor/addAction', {
      actionType: 'com.qvn.smb.action.Command',
      preProcessor: { process: () => null, handleNotSuccess() {}, start() {}, stop() {}, getActiveActionsCount: () => 0 },
    })
    runner.run({ _class: 'com.qvn.smb.action.Command', command: 'x' })
    runner.run({ _class: 'com.qvn.smb.action.OpenLocation', url: '/x' })
    expect((completed[0].error as Error).message).toBe(CANNOT_RUN)
    expect(completed[1].error).toBeNull()
  })
})

describe('installs around the runner', () => {
  const install = (appId: string, extra: Record<string, unknown> = {}) => ({ _class: ACTION_CLASS_NAMES.downloadAndInstall, appId, appType: 'app', ...extra })

  it('switches the portal to the app\'s section for a visible install and not for a silent one', () => {
    const { runner, handlers, completed } = build()
    handlers.downloadAndInstall.emit('installStarted', install('a', { isSilent: false }))
    handlers.downloadAndInstall.emit('installStarted', install('b', { isSilent: true }))
    handlers.downloadAndInstall.emit('installStarted', { ...install('c'), appType: undefined })
    expect(handlers.deeplink.runs).toEqual([APP_LINK])
    expect(completed).toHaveLength(1)
    void runner
  })

  it('turns a second non-silent install of a running app into its deep link, and vetoes a silent or typeless one', () => {
    const { runner, handlers, completed } = build()
    handlers.downloadAndInstall.emit('installStarted', install('a', { isSilent: true }))
    runner.run(install('a'))
    runner.run(install('a', { isSilent: true }))
    runner.run({ ...install('a'), appType: undefined })
    expect(handlers.deeplink.runs).toEqual([APP_LINK])
    expect(completed.map((c) => (c.error as Error | null)?.message ?? null)).toEqual([null, CANNOT_RUN, CANNOT_RUN])
    expect(handlers.downloadAndInstall.runs).toEqual([])
  })

  it('fills name and previous version of an installed app and marks the action as an update', () => {
    const { runner, handlers, installPreprocessor } = build()
    installPreprocessor.setInstalledApps([{ id: 'a', context: { model: { name: 'App A', version: '1.0' } } }])
    runner.run(install('a', { version: '2.0' }))
    runner.run({ _class: 'com.qvn.smb.action.DownloadAndInstall', appId: 'x', appType: 'portal', url: 'u' })
    expect(handlers.downloadAndInstall.runs[0]).toMatchObject({ update: true, name: 'App A', previousVersion: '1.0' })
    expect(handlers.downloadAndInstall.runs[1]).toMatchObject({ appId: 'com.qvn.findara.portal', update: true, name: 'Portal' })
  })

  it.each([
    ['two reboots: one dialog, after the second', ['state.install.rebootRequired', 'state.install.rebootRequired'], [[undefined, false]]],
    ['a reboot then none: the first one\'s reboot is asked for', ['state.install.rebootRequired', 'state.install.success'], [[undefined, false]]],
    ['a pre-install reboot, then a failure: the pre-install dialog', ['state.install.preInstallRebootRequired', 'state.install.error'], [[undefined, true]]],
    ['none: no dialog', ['state.install.success', 'state.install.error'], []],
    ['a pre-install reboot last: the pre-install dialog', ['state.install.success', 'state.install.preInstallRebootRequired'], [[undefined, true]]],
  ])('shows the restart dialog once no install runs (%s)', (_name, states, shown) => {
    const { handlers, dialogs } = build()
    const a = install('a', { isSilent: true })
    const b = install('b', { isSilent: true })
    handlers.downloadAndInstall.emit('installStarted', a)
    handlers.downloadAndInstall.emit('installStarted', b)
    handlers.downloadAndInstall.emit('installFinished', a, states[0])
    expect(dialogs).toEqual([])
    handlers.downloadAndInstall.emit('installFinished', b, states[1])
    expect(dialogs.filter((d) => d.dialog === 'restart').map((d) => d.args)).toEqual(shown)
  })

  it('emits installFinished for a successful app install, none for a self-update, and forgets the status of a failed one', () => {
    const { runner, handlers, dialogs, removed } = build()
    const finished: unknown[] = []
    runner.on('installFinished', (...args) => finished.push(args))
    handlers.downloadAndInstall.emit('installFinished', install('a'), 'state.install.success')
    handlers.downloadAndInstall.emit('installFinished', install('p', { appType: 'portal' }), 'state.install.rebootRequired')
    handlers.downloadAndInstall.emit('installFinished', install('b', { _id: 'n-1' }), 'state.install.error')
    expect(finished).toEqual([[]])
    expect(removed).toEqual(['n-1'])
    expect(dialogs).toEqual([])
  })

  it.each([
    [Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), 'appNoSpaceFailed'],
    [Object.assign(new Error('Not Found'), { code: 'EHTTPSTATUS' }), 'appDownloadFailed'],
  ])('picks the dialog for a failed download (%s)', (error, dialog) => {
    const { handlers, dialogs } = build()
    const action = install('a', { name: 'App A' })
    handlers.downloadAndInstall.emit('appDownloadFailed', { action, error })
    expect(dialogs).toEqual([{ dialog, args: [action] }])
  })
})
