// Every build carries the data of all four product profiles; the product type picks one at start.
import qvInstallConstants from './qv/configs/install-constants.json'
import qvConstants from './qv/configs/constants.json'
import qvLoggerConstants from './qv/configs/logger-constants.json'
import qvConfig from './qv/configs/config.json'
import qvFeatureConfig from './qv/configs/feature-config.json'
import qvUiConfig from './qv/configs/ui-config.json'
import mrwnInstallConstants from './mrwn/configs/install-constants.json'
import mrwnConstants from './mrwn/configs/constants.json'
import mrwnLoggerConstants from './mrwn/configs/logger-constants.json'
import mrwnConfig from './mrwn/configs/config.json'
import mrwnFeatureConfig from './mrwn/configs/feature-config.json'
import mrwnUiConfig from './mrwn/configs/ui-config.json'
import yuvoInstallConstants from './yuvo/configs/install-constants.json'
import yuvoConstants from './yuvo/configs/constants.json'
import yuvoLoggerConstants from './yuvo/configs/logger-constants.json'
import yuvoConfig from './yuvo/configs/config.json'
import yuvoFeatureConfig from './yuvo/configs/feature-config.json'
import yuvoUiConfig from './yuvo/configs/ui-config.json'
import tessalyInstallConstants from './tessaly/configs/install-constants.json'
import tessalyConstants from './tessaly/configs/constants.json'
import tessalyLoggerConstants from './tessaly/configs/logger-constants.json'
import tessalyConfig from './tessaly/configs/config.json'
import tessalyFeatureConfig from './tessaly/configs/feature-config.json'
import tessalyUiConfig from './tessaly/configs/ui-config.json'

/**
 * Indexes the parsed JSON settings twice, first by product key and then by file name without its
 * extension. Static imports fill the table when the module loads, so a lookup needs no file
 * access: PROFILES['yuvo']['ui-config'] is the content of ./yuvo/configs/ui-config.json. This
 * union fixes the second key, and the types below make the compiler require the same set of files
 * from each product.
 */
export type ProfileFileName = 'install-constants' | 'constants' | 'logger-constants' | 'config' | 'feature-config' | 'ui-config'
/**
 * The values are unknown, so a reader has to check or cast a file before using its fields, and
 * profiles may differ in shape. Readonly covers only the six slots at compile time; the parsed
 * objects behind them are shared by all readers.
 */
export type ProfileFiles = Readonly<Record<ProfileFileName, unknown>>

/**
 * A new product needs its key in this union, six imports and an entry; leaving out one file is a
 * compile error. Files swapped between products still compile, since each value is unknown.
 */
export const PROFILES: Readonly<Record<'qv' | 'mrwn' | 'yuvo' | 'tessaly', ProfileFiles>> = {
  qv: {
    'install-constants': qvInstallConstants,
    constants: qvConstants,
    'logger-constants': qvLoggerConstants,
    config: qvConfig,
    'feature-config': qvFeatureConfig,
    'ui-config': qvUiConfig,
  },
  mrwn: {
    'install-constants': mrwnInstallConstants,
    constants: mrwnConstants,
    'logger-constants': mrwnLoggerConstants,
    config: mrwnConfig,
    'feature-config': mrwnFeatureConfig,
    'ui-config': mrwnUiConfig,
  },
  yuvo: {
    'install-constants': yuvoInstallConstants,
    constants: yuvoConstants,
    'logger-constants': yuvoLoggerConstants,
    config: yuvoConfig,
    'feature-config': yuvoFeatureConfig,
    'ui-config': yuvoUiConfig,
  },
  tessaly: {
    'install-constants': tessalyInstallConstants,
    constants: tessalyConstants,
    'logger-constants': tessalyLoggerConstants,
    config: tessalyConfig,
    'feature-config': tessalyFeatureConfig,
    'ui-config': tessalyUiConfig,
  },
}
