/*
 * Checks that the update-stage sender announces each stage under its own name, confirms final
 * stages alone, and keeps nothing for late listeners.
 */
import { describe, expect, it } from 'vitest'
import { OtaStatusesSender, OTA_STAGES } from './ota-statuses-sender'

describe('ota statuses sender', () => {
  it('each stage method announces its own name', () => {
    const sender = new OtaStatusesSender()
    const seen: string[] = []
    sender.on('statusChanged', (stage) => seen.push(stage))
    // Calls the methods by stage name, so a stage added to the list without a method fails here.
    for (const stage of OTA_STAGES) sender[stage]()
    expect(seen).toEqual([...OTA_STAGES])
  })

  it.each([
    ['downloaded', 0], ['updating', 0], ['updated', 1], ['updateFail', 1],
  ] as const)('resolveSentStatus(%s) emits lastStatusLogged %i time(s)', (stage, times) => {
    const sender = new OtaStatusesSender()
    let n = 0
    sender.on('lastStatusLogged', () => n++)
    sender.resolveSentStatus(stage)
    expect(n).toBe(times)
  })

  it('a stage with no listener is lost, not queued', () => {
    const sender = new OtaStatusesSender()
    // Emitted before anyone listens; an emitter delivers to the listeners present at that moment.
    sender.updated()
    const seen: string[] = []
    sender.on('statusChanged', (s) => seen.push(s))
    expect(seen).toEqual([])
  })
})
