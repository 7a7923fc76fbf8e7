// The constants vocabulary of this process: the code table completed by the product profile.
import { appConfig } from '../backend/app-config'
import { constantsDefaults, type ConstantsDefaults } from './constants-defaults'

/** What the product profiles add over the code table (display names, helper-process and folder names). */
export interface ProductConstants {
  readonly findaraAppName: string
  readonly findaraAppFolderName: string
  readonly findaraProcessName: string
  readonly customerName: string
  readonly customerShortName: string
  readonly cloudName: string
  readonly driveUtilityName: string
  readonly supportLink: string
  readonly signAppName: string
  readonly common: ConstantsDefaults['common'] & Readonly<Record<string, string>>
  readonly processes: Readonly<Record<string, string | ReadonlyArray<string>>>
  readonly portal: Omit<ConstantsDefaults['portal'], 'tabs'> & { readonly tabs: Readonly<Record<string, number>> }
  readonly silentUpdate: { readonly supportedApps: ReadonlyArray<string> }
}

export type Constants = Omit<ConstantsDefaults, keyof ProductConstants> & ProductConstants

/** Completes the code table with a profile service's constants.json. */
export function buildConstants(config = appConfig()): Constants {
  return config.getConstants(constantsDefaults) as unknown as Constants
}

export const constants: Constants = buildConstants()
export default constants
