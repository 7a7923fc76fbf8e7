import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { SettingsServiceBase, type ServiceTimers } from './settings-service-base'
import { type SettingsRecord } from '../../../../contract/records'

export const UPDATE_INFO_FILE = 'update-info.json'

export type UpdateInfoEvents = { updateInfoChanged: [record: SettingsRecord] }

/** Last seen versions per app id and the last self-update answer (`otaInfo`). */
export class UpdateInfoService extends SettingsServiceBase<SettingsRecord, UpdateInfoEvents> {
  private writeAgain = false

  constructor(options: {
    readonly qvnFolder: string
    /** The program's own app id (constants: portal `metadata.appId`). */
    readonly appId: string
    /** The running version. */
    readonly appVersion: string
    readonly logger?: Logger
    readonly timers?: ServiceTimers
  }) {
    super({
      defaultSettings: { [options.appId]: options.appVersion },
      filePath: path.join(options.qvnFolder, UPDATE_INFO_FILE),
      saveToQvnFolder: true,
      logger: options.logger,
      timers: options.timers,
    })
  }

  protected override announceWritten(record: SettingsRecord): void {
    this.emit('updateInfoChanged', record)
  }

  /** Records the version last seen of an app. */
  override update(appId: string, version: unknown): void {
    this.set({ [appId]: version })
  }

  /** Merges and writes at once; changes made during a write cause one further write. */
  override set(partial: SettingsRecord, save = true): void {
    const record = this.ensureLoaded(true) as SettingsRecord
    if (partial !== record) {
      for (const key of Object.keys(partial)) {
        if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') record[key] = partial[key]
      }
    }
    if (this.isWriting) {
      this.writeAgain = true
      return
    }
    if (!save) return
    void this.writeNow().then(() => {
      if (!this.writeAgain) return
      this.writeAgain = false
      this.set(this.settings as SettingsRecord)
    })
  }
}
