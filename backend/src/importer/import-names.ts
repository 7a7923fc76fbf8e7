import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { writeRecordFile } from '../shared/services/record-file'
import { isRecord, safeComponent, safeFolderComponents } from './helpers'

/** Kept in the import folder, so a later import into it finds the names its files got. */
export const NAMES_RECORD = '.import-names.json'
const NAME_LIMIT = 255

/** "name (2).ext", its stem shortened so the name stays within the file system's 255 bytes. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  const suffix = ` (${n})${ext}`
  let kept = stem
  while (kept.length > 0 && Buffer.byteLength(kept + suffix) > NAME_LIMIT) kept = [...kept].slice(0, -1).join('')
  return kept + suffix
}

/**
 * The local name of each remote file of one import folder. Two remote files whose safe names are the same get
 * distinct names ("a (2).jpg"); each remote id keeps the name it got the first time, across attempts and imports.
 */
export class ImportNames {
  private readonly byId = new Map<string, string>()
  private readonly byKey = new Map<string, string>()
  private writing: Promise<void> = Promise.resolve()
  private dirty = false

  private constructor(
    readonly root: string,
    private readonly caseless: boolean,
  ) {}

  /** Reads the record of the folder; a missing or unreadable record starts empty. */
  static async open(root: string, caseless: boolean): Promise<ImportNames> {
    const names = new ImportNames(root, caseless)
    const text = await readFile(path.join(root, NAMES_RECORD), 'utf8').catch(() => undefined)
    let record: unknown
    try {
      record = text === undefined ? undefined : JSON.parse(text)
    } catch {
      record = undefined
    }
    const stored = isRecord(record) && isRecord(record.names) ? record.names : {}
    for (const [id, relative] of Object.entries(stored)) {
      // The record lies in a folder others can write: only a path that stays made of safe components is taken.
      if (typeof relative !== 'string') continue
      const parts = relative.split('/')
      const name = parts.pop() ?? ''
      const clean = [...safeFolderComponents(parts.join('/')), safeComponent(name)].join('/')
      if (clean !== relative || relative === NAMES_RECORD) continue
      names.take(id, relative)
    }
    return names
  }

  private key(relative: string): string {
    return this.caseless ? relative.toLowerCase() : relative
  }

  private take(id: string, relative: string): void {
    this.byId.set(id, relative)
    this.byKey.set(this.key(relative), id)
  }

  private isFree(id: string, relative: string): boolean {
    if (relative === NAMES_RECORD) return false
    const holder = this.byKey.get(this.key(relative))
    return holder === undefined || holder === id
  }

  /**
   * The relative path ('/' between components) for a remote file; `collided` when it is not the file's own safe
   * name, so the caller writes the record before the file takes that name.
   */
  claim(id: string, folder: string[], name: string): { relative: string; collided: boolean } {
    const known = this.byId.get(id)
    if (known !== undefined) return { relative: known, collided: false }
    const join = (n: string) => [...folder, n].join('/')
    let relative = join(name)
    let n = 1
    while (!this.isFree(id, relative)) relative = join(numberedName(name, ++n))
    this.take(id, relative)
    this.dirty = true
    return { relative, collided: n > 1 }
  }

  /** Writes the record when a claim was added since the last write; writes run one after the other. */
  flush(): Promise<void> {
    if (!this.dirty) return this.writing
    this.dirty = false
    const names = Object.fromEntries(this.byId)
    this.writing = this.writing
      // A failed write went to the flush that asked for it; the next write goes ahead.
      .catch(() => undefined)
      .then(() => writeRecordFile(path.join(this.root, NAMES_RECORD), { version: 1, names }, { mode: 0o644 }))
    return this.writing
  }
}
