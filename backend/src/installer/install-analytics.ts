// What the installer modes record and upload of analytics; the analytics service comes from the application.

export const INSTALL_ERRORS = {
  installFatal: { name: 'QVFindaraInstallDASFailed', code: 100 },
  installNotFatal: { name: 'QVFindaraErrorDuringInstall', code: 110 },
  updateFailed: { name: 'QVFindaraUpdateCloudFailed', code: 101 },
  updateNotFatal: { name: 'QVFindaraErrorDuringUpdate', code: 111 },
  uninstallFailed: { name: 'QVFindaraUninstallFailed', code: 103 },
  uninstallNotFatal: { name: 'QVFindaraErrorDuringUninstall', code: 112 },
  appInstall: { name: 'AppInstallDASFailed', code: 200 },
  appUninstall: { name: 'AppUninstallFailed', code: 203 },
  appUpdate: { name: 'AppUpdateDASFailed', code: 207 },
} as const

export type InstallErrorId = (typeof INSTALL_ERRORS)[keyof typeof INSTALL_ERRORS]

export interface InstallErrorDetails {
  readonly product?: string
  readonly code?: number | null
  readonly data?: Readonly<Record<string, unknown>>
}

export interface InstallAnalytics {
  error(id: InstallErrorId, error: unknown, details?: InstallErrorDetails): void
  performance(name: string, seconds: number): void
  event(type: string, data: Readonly<Record<string, unknown>>): void
  /** Uploads the queued records now. */
  uploadNow(): Promise<void>
  /** Uploads one event at once, outside the queue. */
  uploadEvent(type: string, data: Readonly<Record<string, unknown>>): Promise<void>
}

/** Keeps every record in memory; for tests and for runs without an analytics service. */
export function memoryAnalytics() {
  const records: Array<{ kind: string; [key: string]: unknown }> = []
  const analytics: InstallAnalytics & { records: typeof records } = {
    records,
    error: (id, error, details = {}) => void records.push({ kind: 'error', id: id.code, error: error instanceof Error ? error.message : error, ...details }),
    performance: (name, seconds) => void records.push({ kind: 'performance', name, seconds }),
    event: (type, data) => void records.push({ kind: 'event', type, data }),
    uploadNow: async () => void records.push({ kind: 'upload' }),
    uploadEvent: async (type, data) => void records.push({ kind: 'uploadEvent', type, data }),
  }
  return analytics
}

/** Seconds with two decimals, as the records carry them. */
export const seconds = (ms: number): number => Number((ms / 1000).toFixed(2))
