/*
 * Builds a plug-in core over a new temporary folder and swaps its portal and analytics for
 * recorders a test can read. Calls the core makes to either land in `sent` and `analytics` in call
 * order, while fixture back ends append to journal files beside the plug-ins folder. A test places
 * plug-ins, runs the load pass, reads the records and journals, and ends with `cleanup`.
 */
import { mkdirSync, mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createPluginCore, type PluginCoreDeps } from '../../backend/src/plugin-core/plugin-core'
import type { PluginDescriptor } from '../../backend/src/plugin-core/plugin-model'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { MessageFormatter } from '../../backend/src/shared/services/locales-service'
import { writeTree, pluginFiles, type PluginFixtureOptions } from './plugin-fixtures'
import { removeFolder } from './temp-folders'

export interface PortalRecord {
  readonly channel: 'loadPlugin' | 'unloadPlugin' | 'localizationMessages'
  readonly payload: unknown
}

/** A plug-in core on temporary folders, with a recording portal and analytics. */
export function makePluginCore(over: Partial<PluginCoreDeps> = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-plugin-core-'))
  const pluginsFolder = path.join(dir, 'plugins')
  const tempRoot = path.join(dir, 'tmp')
  mkdirSync(pluginsFolder)
  mkdirSync(tempRoot)
  const log = memoryLogger()
  const bus = createEventBus()
  const sent: PortalRecord[] = []
  const analytics: Array<{ kind: string; args: unknown[] }> = []
  const messages = new MessageFormatter()
  // `over` is spread last and replaces whole top-level fields: a given `portal` leaves `sent`
  // empty, and a given `pluginsFolder` does not move the folder that `place` and `write` use.
  const core = createPluginCore({
    pluginsFolder,
    log,
    isWin: false,
    bus,
    analytics: {
      error: (...args) => void analytics.push({ kind: 'error', args }),
      performance: (...args) => void analytics.push({ kind: 'performance', args }),
      log: (...args) => void analytics.push({ kind: 'log', args }),
    },
    portal: {
      loadPlugin: (d: PluginDescriptor) => void sent.push({ channel: 'loadPlugin', payload: d }),
      unloadPlugin: (d: PluginDescriptor) => void sent.push({ channel: 'unloadPlugin', payload: d }),
      sendLocalizationMessages: (locale, m) => void sent.push({ channel: 'localizationMessages', payload: { locale, messages: m } }),
    },
    messages,
    host: { ipc: {}, dialogs: {}, env: {}, WindowsController: {}, smb: {}, constants: {}, rootPath: dir },
    constants: { plugins: { catalogId: 'com.qvn.plugin.catalog', error: 'com.qvn.plugin.error' } },
    installer: { tempRoot },
    ...over,
  })
  const journal = (id: string) => path.join(dir, `${id}.journal`)
  return {
    ...core,
    dir,
    pluginsFolder,
    tempRoot,
    log,
    bus,
    sent,
    analytics,
    messages,
    journal,
    // A missing or empty journal gives an empty list; "load 1.0.0 api\nunload 1.0.0\n" gives two
    // lines.
    journalLines: (id: string) => (existsSync(journal(id)) ? readFileSync(journal(id), 'utf8').trim().split('\n').filter(Boolean) : []),
    currentOf: (id: string) => path.join(pluginsFolder, id, 'current'),
    /** Puts a plug-in in place as an install leaves it, records included. */
    async place(options: PluginFixtureOptions) {
      // The source tree is made beside the plug-ins folder, not in it, so it is never itself an
      // entry there.
      const source = mkdtempSync(path.join(dir, 'src-'))
      writeTree(source, pluginFiles(options))
      await core.helper.copyPlugin(options.id, source)
      await core.helper.generateChecksum({ id: options.id, archiveFilePath: null })
    },
    // Needs the target's parent folder to exist, and does not run `generateChecksum` again, so a
    // test can change a file after `place` made its records.
    write(id: string, rel: string, content: string) {
      writeFileSync(path.join(pluginsFolder, id, 'current', rel), content)
    },
    async cleanup() {
      // Back ends go first, since a fixture's `unload` appends to a journal inside the folder
      // removed next.
      await core.invoker.destroyAll()
      await removeFolder(dir)
    },
  }
}

export type PluginCoreKit = ReturnType<typeof makePluginCore>

/** The full pass as a promise of its restart flag. */
export function loadAll(kit: PluginCoreKit): Promise<boolean> {
  // `resolve` is itself the callback, so the first call settles the promise and later ones change
  // nothing.
  return new Promise((resolve) => kit.manager.loadAllPlugins(resolve))
}
