// The cloud helper as the application sees it, started and answering nothing: a test emits its events.
import { quietNeighbours, type CloudHelper } from '../backend/src/application/neighbours'

export function cloudHelperStandIn(): CloudHelper & { otaLoads: boolean[] } {
  const otaLoads: boolean[] = []
  return Object.assign(quietNeighbours().cloudHelper, {
    otaLoads,
    isStarted: () => true,
    loadOtaUpdate: (reset: boolean) => void otaLoads.push(reset),
  })
}
