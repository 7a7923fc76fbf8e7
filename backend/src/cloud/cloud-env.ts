/** What the cloud services read of the process environment and the settings. */
export interface CloudEnv {
  readonly portalType: string
  readonly appVersion: string
  readonly osVersion: string
  readonly osFamily: string
  readonly isMac: boolean
  readonly isWin: boolean
}

export interface CloudSettings {
  get(key?: string): unknown
  update(key: string, value: unknown, origin?: string): void
}

/** The OS name the cloud records: the two named systems, and "LINUX" for this one. */
export function platformName(env: CloudEnv, mac: string, win: string): string {
  return env.isMac ? mac : env.isWin ? win : 'LINUX'
}
