// The cloud helper as the application sees it, started and answering nothing: a test emits its events.
import type { ApplicationServices } from '../backend/src/application/application-services'
import { quietServices } from './kits/quiet-services'

export function cloudHelperStandIn(): ApplicationServices['cloudHelper'] & { otaLoads: boolean[] } {
  const otaLoads: boolean[] = []
  return Object.assign(quietServices().cloudHelper, {
    otaLoads,
    isStarted: () => true,
    loadOtaUpdate: (reset: boolean) => void otaLoads.push(reset),
  })
}
