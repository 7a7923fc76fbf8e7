// Tells whether, and which version of, the program is already installed, from the finished-version markers.
import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import type { VersionCheck } from './handlers'
import { errorText } from '../shared/utils/error-text'

const DOTTED_DIGITS = /^\d+(\.\d+)*$/

/** Dotted-digit versions compared part by part as numbers; a missing part is 0. Null when either is no version. */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 | null {
  if (typeof a !== 'string' || typeof b !== 'string' || !DOTTED_DIGITS.test(a) || !DOTTED_DIGITS.test(b)) return null
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

export interface VersionCheckerDeps {
  readonly log: Logger
  /** Read in this order: the shared folder, then the working folder. */
  readonly folders: ReadonlyArray<string>
  readonly finishedFileName: string
  readonly appVersion: string
}

/** The one outcome of a check; an older installed version comes with the running one. */
export type VersionCheckerEvents = {
  noInstalledApp: []
  sameVersionInstalledApp: []
  newestVersionInstalledApp: []
  oldVersionInstalledApp: [version: string]
}

export class VersionChecker extends EventEmitter<VersionCheckerEvents> {
  constructor(private readonly deps: VersionCheckerDeps) {
    super()
  }

  /** The version of the first marker that reads as JSON with a dotted-digit `version`, else null. */
  getInstalledVersion(): string | null {
    for (const folder of this.deps.folders) {
      const file = path.join(folder, this.deps.finishedFileName)
      let text: string
      try {
        text = readFileSync(file, 'utf8')
      } catch {
        continue
      }
      try {
        const version = (JSON.parse(text) as { version?: unknown } | null)?.version
        if (typeof version === 'string' && DOTTED_DIGITS.test(version)) return version
        this.deps.log.warn(`UPDATER: ${file} holds no usable version (${JSON.stringify(version)}); counted as absent`)
      } catch (err) {
        this.deps.log.warn(`UPDATER: ${file} is not JSON (${errorText(err)}); counted as absent`)
      }
    }
    return null
  }

  /** Emits exactly one of the four outcomes, synchronously, and returns it. */
  checkInstalledAppVersion(): VersionCheck {
    const installed = this.getInstalledVersion()
    let answer: VersionCheck
    if (installed === null) answer = { kind: 'noInstalledApp' }
    else {
      const order = compareVersions(this.deps.appVersion, installed)
      if (order === 0) answer = { kind: 'sameVersionInstalledApp' }
      else if (order === 1) answer = { kind: 'oldVersionInstalledApp', version: this.deps.appVersion }
      else answer = { kind: 'newestVersionInstalledApp' }
    }
    this.deps.log.debug(`UPDATER: installed ${installed ?? 'none'}, running ${this.deps.appVersion}: ${answer.kind}`)
    if (answer.kind === 'oldVersionInstalledApp') this.emit(answer.kind, answer.version)
    else this.emit(answer.kind)
    return answer
  }
}
