/** Folders a user may share, as the cloud-drive lists them. */
export interface FolderRecord {
  readonly name?: string
  readonly isSharedFolder?: boolean
  readonly createdAt?: string | number
  readonly [key: string]: unknown
}

function versionCompare(a: unknown, b: unknown): 1 | -1 | 0 | false {
  if (typeof a !== 'string' || typeof b !== 'string') return false
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i]
    const y = pb[i]
    if (x === undefined || y === undefined) {
      const present = Number(x ?? y)
      if (present > 0) return x === undefined ? -1 : 1
      continue
    }
    const nx = Number(x)
    const ny = Number(y)
    if (Number.isNaN(nx) || Number.isNaN(ny) || x.trim() === '' || y.trim() === '') continue
    if (nx > ny) return 1
    if (nx < ny) return -1
  }
  return 0
}

/** Times, versions, ids and records: helpers that hold no state. */
export const valueHelpers = {
  versionCompare,

  getSecondsFromTuple([seconds, nanoseconds]: readonly [number, number]): number {
    return Math.round((seconds + nanoseconds / 1e9) * 100) / 100
  },

  toYYYYMMDDHHMMSS(date?: Date | null): string {
    if (!date) return ''
    const p = (n: number) => String(n).padStart(2, '0')
    return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`
  },

  getNotificationIdForAppUpdate: (appId: string, version: string): string => `${appId}_${version}`,
  getNotificationIdForSoftwareUpdateComplete: (appId: string): string => `${appId}_update_completed`,

  fileNameToLocale(locale: string): string {
    const [language, country] = locale.split('-')
    return `${(language ?? 'en').toLowerCase()}-${(country ?? 'EN').toUpperCase()}`
  },

  getUIConfig(record: Record<string, unknown>) {
    const { id, name, destinationName, destinationPath, deviceId } = record
    return { id, name, destinationName, destinationPath, deviceId }
  },

  categoriseFolder<T extends FolderRecord>(folders: ReadonlyArray<T>): T[] {
    const time = (f: T) => new Date(f.createdAt ?? 0).getTime() || 0
    const newestFirst = (a: T, b: T) => time(b) - time(a)
    const shared = folders.filter((f) => f.isSharedFolder === true)
    return [...shared.filter((f) => f.name === 'Family').sort(newestFirst), ...shared.filter((f) => f.name !== 'Family').sort(newestFirst)]
  },

  /** Masks password values in a text that holds escaped JSON (a request body inside a log message). */
  obfuscatePassword(text: string): string {
    const pattern = /\\"(password|newPassword|oldPassword|confirmPassword)\\"\s*:\s*\\"((?:[^"\\]|\\(?!"))*)\\"/g
    if (!pattern.test(text)) return text
    pattern.lastIndex = 0
    const masked = text.replace(pattern, (_m, key: string) => `\\"${key}\\":\\"***\\"`)
    return JSON.stringify(masked)
  },

  stringifyWithFormat: (value: unknown): string => JSON.stringify(value, null, 2),

  makeArray<T>(value: T | T[]): T[] {
    return Array.isArray(value) ? value : [value]
  },

  hasValue(record: Record<string, unknown> | null | undefined, value: unknown): boolean {
    if (!record) return false
    return Object.keys(record).some((key) => record[key] === value)
  },

  updatePropertyIfUndefined(record: Record<string, unknown>, key: string, value: unknown): void {
    if (record[key] === undefined || record[key] === null) record[key] = value
  },
}
