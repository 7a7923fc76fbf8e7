export interface LocalyticsPlatform {
  readonly appVersion: string
  readonly isMac: boolean
  readonly isWin: boolean
  readonly osVersion?: string
  readonly osLanguage?: string
}

/** "MAC", "WINDOWS", and "LINUX" where the program runs on neither. */
export const osTypeOf = (p: Pick<LocalyticsPlatform, 'isMac' | 'isWin'>): string => (p.isMac ? 'MAC' : p.isWin ? 'WINDOWS' : 'LINUX')
export const languageOf = (osLanguage: string | undefined): string => String(osLanguage ?? '').split('-')[0] ?? ''

/** The attributes added to every usage event; they win over the event's own. */
export function createLocalyticsAdapter(platform: LocalyticsPlatform) {
  return {
    adapt: (): Record<string, string> => ({
      FindaraVersion: platform.appVersion,
      OSType: osTypeOf(platform),
      OSVersion: String(platform.osVersion ?? ''),
      Language: languageOf(platform.osLanguage),
    }),
  }
}
export type LocalyticsAdapter = ReturnType<typeof createLocalyticsAdapter>
