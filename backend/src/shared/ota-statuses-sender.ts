// The stages of the program's own update, announced process-wide; the cloud's OTA service reports them.
import { EventEmitter } from 'node:events'

export const OTA_STAGES = ['downloading', 'downloaded', 'downloadFail', 'unzipping', 'unzipped', 'unzipFail', 'updating', 'updated', 'updateFail'] as const
export type OtaStage = (typeof OTA_STAGES)[number]

export const OTA_EVENTS = { statusChanged: 'statusChanged', lastStatusLogged: 'lastStatusLogged' } as const

export type OtaStatusesEvents = {
  statusChanged: [stage: OtaStage]
  /** The reporter has sent a final stage. */
  lastStatusLogged: []
}

export class OtaStatusesSender extends EventEmitter<OtaStatusesEvents> {
  changeStatus(stage: OtaStage): void {
    this.emit(OTA_EVENTS.statusChanged, stage)
  }

  /** The reporter's confirmation; the final stages let a waiting updater end. */
  resolveSentStatus(stage: OtaStage): void {
    if (stage === 'updated' || stage === 'updateFail') this.emit(OTA_EVENTS.lastStatusLogged)
  }

  downloading = () => this.changeStatus('downloading')
  downloaded = () => this.changeStatus('downloaded')
  downloadFail = () => this.changeStatus('downloadFail')
  unzipping = () => this.changeStatus('unzipping')
  unzipped = () => this.changeStatus('unzipped')
  unzipFail = () => this.changeStatus('unzipFail')
  updating = () => this.changeStatus('updating')
  updated = () => this.changeStatus('updated')
  updateFail = () => this.changeStatus('updateFail')
}

/** The process's one sender. */
export const otaStatusesSender = new OtaStatusesSender()
