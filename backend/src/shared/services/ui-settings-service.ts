/*
 * Ties the shared settings base to one JSON file in a given folder and republishes each written
 * record as a typed event. The caller's uiConfig supplies the default record, and the inherited
 * base does the loading and saving.
 */
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { SettingsServiceBase, type ServiceTimers } from './settings-service-base'
import { type SettingsRecord } from '../../../../contract/records'

export const UI_SETTINGS_FILE = 'ui-settings.json'

export type UiSettingsEvents = { uiSettingsChanged: [record: SettingsRecord] }

/** The portal layout record; the product's ui-config stands in when the file is missing. */
export class UiSettingsService extends SettingsServiceBase<SettingsRecord, UiSettingsEvents> {
  /**
   * The file path is fixed here from qvnFolder, so another folder needs another instance.
   */
  constructor(options: { readonly qvnFolder: string; readonly uiConfig: SettingsRecord; readonly logger?: Logger; readonly timers?: ServiceTimers }) {
    super({
      defaultSettings: options.uiConfig,
      filePath: path.join(options.qvnFolder, UI_SETTINGS_FILE),
      saveToQvnFolder: true,
      logger: options.logger,
      timers: options.timers,
    })
  }

  protected override announceWritten(record: SettingsRecord): void {
    this.emit('uiSettingsChanged', record)
  }
}
