// Application mode starts on a working folder whose collection files are damaged, and its bus answers.
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { rawRequest } from '../../../test/pipe-helpers'
import { createEventBus } from '../shared/event-bus/event-bus'
import { ConfigurationService } from '../shared/services/configuration-service'
import { SettingsService } from '../shared/services/settings-service'
import { createMemoryShell } from '../shell/memory-shell'
import { composeApplication } from './compose'

const cleanups: Array<() => unknown> = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

it('a folder in place of apps.tingo and a queue file with two records of one id: the bus starts and stores', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-damaged-'))
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }))
  const db = path.join(folder, 'db')
  mkdirSync(path.join(db, 'apps.tingo'), { recursive: true })
  const line = { _id: 'k1', id: 'same', json: JSON.stringify({ sourceId: 's', notification: { type: 'com.example.x', context: { value: 'v' } } }), priority: 3, created: 1, seq: 0 }
  writeFileSync(path.join(db, 'smb-messages.tingo'), `${JSON.stringify(line)}\n${JSON.stringify({ ...line, _id: 'k2' })}\n`)
  appendFileSync(path.join(db, 'smb-messages.tingo'), `${JSON.stringify({ $$indexCreated: { fieldName: 'id', unique: true } })}\n`)
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  const shell = createMemoryShell()
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0' })
  const exits: number[] = []
  const composed = await composeApplication({
    shell,
    log: shell.log,
    env: { qvnFolder: folder, pipePath, isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings: new SettingsService({ qvnFolder: folder, configurationService: configuration }) as never,
    configuration: configuration as never,
    uiConfig: () => ({}),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    hardExit: (code) => void exits.push(code),
  })
  cleanups.push(() => composed.smb.close())
  const started = new Promise((resolve) => composed.smb.once('started', resolve))
  composed.application.load()
  await started
  const app = { model: { _class: 'com.qvn.portal.model.App', appId: 'com.example.backup', name: 'Backup', version: '1.9' } }
  const answer = await rawRequest(pipePath, 'POST', '/smb/notification', JSON.stringify({ sourceId: 'com.example.backup', notification: { type: 'com.qvn.portal.app.post', context: [app] } }))
  expect(answer.status).toBe(200)
  await expect.poll(() => composed.apps.getApps().map((a) => a.id), { timeout: 5000 }).toContain('com.example.backup')
  expect(exits).toEqual([])
  expect(readdirSync(db).filter((f) => f.includes('.corrupt-')).map((f) => f.replace(/-\d+$/, '')).sort()).toEqual(['apps.tingo.corrupt', 'smb-messages.tingo.corrupt'])
})
