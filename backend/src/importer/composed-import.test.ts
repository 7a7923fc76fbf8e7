import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { composeApplication } from '../application/compose'
import { createEventBus } from '../shared/event-bus/event-bus'
import { SettingsService } from '../shared/services/settings-service'
import { ConfigurationService } from '../shared/services/configuration-service'
import { createMemoryShell, type MemoryWindow } from '../shell/memory/memory-shell'
import { removeFolder } from '../../../test/kits/temp-folders'
import { useFakeProviders } from '../../../test/fake-providers/use-fake-providers'

// The importer inside the composed application: the portal's messages in, its lists out, the quit vote.
const kit = useFakeProviders()
let folder: string
let shell: ReturnType<typeof createMemoryShell>
let composed: Awaited<ReturnType<typeof composeApplication>>
let portal: MemoryWindow

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-import-app-'))
  writeFileSync(path.join(folder, 'config.json'), JSON.stringify(kit.providers.sourceRecords()))
  shell = createMemoryShell()
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: shell.log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: shell.log })
  composed = await composeApplication({
    shell,
    log: shell.log,
    env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.7tN40j.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings,
    configuration,
    uiConfig: () => ({}),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    hardExit: () => {},
    importer: { transport: { connect: { ca: kit.providers.certs.ca } } },
  })
  composed.application.load()
  await vi.waitFor(() => expect(composed.getPortal()).toBeDefined(), { timeout: 10_000 })
  portal = composed.windows.getPortalWindow() as unknown as MemoryWindow
})

afterAll(async () => {
  composed?.analytics.stop()
  await composed?.smb.close()
  await removeFolder(folder)
})

const last = (channel: string) => portal.sentOn(channel).at(-1)?.[0]

describe('the importer in the composed application', () => {
  it('runs one Dropbox import from startImport to the import record, voting against a quit while it runs', async () => {
    kit.providers.dropboxFiles = [{ id: 'id:1', path: '/Photos/a.jpg', size: 1000 }]
    let release: () => void = () => undefined
    kit.providers.contentGate = new Promise<void>((resolve) => (release = resolve))
    const volume = mkdtempSync(path.join(tmpdir(), 'qv-import-app-volume-'))
    shell.dialogs.setAnswerHook((options) => ({ canceled: false, filePaths: [String(options.defaultPath)] }))
    expect(await composed.appHelper.canClose()).toBeUndefined()

    await portal.deliver('startImport', 'dropbox')
    await vi.waitFor(() => expect(portal.sentOn('showImportAuth')).toHaveLength(1))
    const { url, config } = last('showImportAuth') as { url: string; config: Record<string, unknown> }
    expect(config).toEqual({ id: 'dropbox', name: 'Dropbox', redirect_uri: 'http://localhost' })
    const state = new URL(url).searchParams.get('state')
    shell.getSession('webview').emit('redirect', { from: url, to: `http://localhost/?code=good-code&state=${state}` })
    await vi.waitFor(() => expect(last('importSourceInfo')).toMatchObject({ userName: 'john@example.test', filesCount: 1 }))
    expect(last('importAuthCompleteSuccessful')).toMatchObject({ id: 'dropbox', name: 'Dropbox' })
    expect(JSON.stringify(portal.sentOn('importSources'))).not.toMatch(/secret|client-key/)

    await portal.deliver('deviceIsSelected', { mountPoint: volume, volumeName: 'Volume', deviceId: 'dev-1' } as never)
    await vi.waitFor(() => expect((last('importWorkers') as unknown[] | undefined)?.length).toBe(1))
    expect(last('showImport')).toBe(false)
    expect(await composed.appHelper.canClose()).toMatchObject({ msg: 'dialog.cancelImportAndExit', buttonConfirmTitle: 'quit' })

    kit.providers.contentGate = undefined
    release()
    await vi.waitFor(() => expect((last('importNotifications') as unknown[] | undefined)?.length).toBe(1), { timeout: 10_000 })
    expect(last('importNotifications')).toEqual([expect.objectContaining({ isSuccessful: true, downloadedCount: 1, config: expect.objectContaining({ id: 'dropbox', destinationName: 'Volume' }) })])
    expect(last('importWorkers')).toEqual([])
    expect(readdirSync(path.join(volume, 'Findara_Dropbox_john@example.test', 'Photos'))).toEqual(['a.jpg'])
    expect(await composed.appHelper.canClose()).toBeUndefined()
  })
})
