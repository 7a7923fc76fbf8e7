import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { makeZip, type ArchiveEntry } from './install-archives'

export interface PluginFixtureOptions {
  readonly id: string
  readonly version?: string
  /** File the back end appends "load <version>" and "unload <version>" to; no back end when absent. */
  readonly journal?: string
  /** The back end throws in `load`. */
  readonly throwOnLoad?: boolean
  readonly front?: boolean
  readonly requireRestart?: boolean
  readonly locales?: Record<string, unknown>
  /** Manifest fields laid over the made ones (a whole text replaces it). */
  readonly manifest?: Record<string, unknown> | string
  readonly extra?: ReadonlyArray<ArchiveEntry>
}

/** The files of a small plug-in: manifest, a CommonJS back end that journals its load and unload, a front end, locales. */
export function pluginFiles(o: PluginFixtureOptions): ArchiveEntry[] {
  const version = o.version ?? '1.0.0'
  const files: ArchiveEntry[] = []
  const manifest: Record<string, unknown> = { id: o.id, version }
  if (o.journal) {
    manifest.pathToBack = 'back/index.js'
    const j = JSON.stringify(o.journal)
    files.push({
      name: 'back/index.js',
      content: [
        `const fs = require('fs')`,
        `exports.load = (api) => {`,
        o.throwOnLoad ? `  throw new Error('back end refuses')` : `  fs.appendFileSync(${j}, 'load ${version} ' + (api && api.bus ? 'api' : 'noapi') + '\\n')`,
        `}`,
        `exports.unload = () => fs.appendFileSync(${j}, 'unload ${version}\\n')`,
      ].join('\n'),
    })
  }
  if (o.front !== false) {
    manifest.pathToFront = 'front/index.js'
    files.push({ name: 'front/index.js', content: `window.__plugin = ${JSON.stringify(o.id)}` })
  }
  if (o.requireRestart) manifest.requireRestart = true
  for (const [name, messages] of Object.entries(o.locales ?? {})) files.push({ name: `locale/${name}.json`, content: JSON.stringify(messages) })
  const manifestText = typeof o.manifest === 'string' ? o.manifest : JSON.stringify({ ...manifest, ...(o.manifest ?? {}) })
  files.push({ name: 'manifest.json', content: manifestText }, ...(o.extra ?? []))
  return files
}

export function pluginZip(o: PluginFixtureOptions): Buffer {
  return makeZip(pluginFiles(o))
}

export function md5(data: Buffer | string): string {
  return createHash('md5').update(data).digest('hex')
}

/** Writes the entries as files below the folder (plain files only). */
export function writeTree(folder: string, entries: ReadonlyArray<ArchiveEntry>): void {
  for (const e of entries) {
    const target = path.join(folder, e.name)
    if (e.type === 'directory') {
      mkdirSync(target, { recursive: true })
      continue
    }
    mkdirSync(path.dirname(target), { recursive: true })
    writeFileSync(target, e.content ?? '')
  }
}
