// A portal window controller on a given shell, with its settings in a plain record the test can read and change.
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { WindowsController } from '../../backend/src/shared/windows/windows-controller'
import { PortalWindow, type PortalWindowOptions } from '../../backend/src/portal/portal-window'

export function makePortal(shell: PortalWindowOptions['shell'] & ConstructorParameters<typeof WindowsController>[0]['shell'], stored: Record<string, unknown>, overrides: Partial<PortalWindowOptions> = {}) {
  const bus = createEventBus()
  const log = memoryLogger()
  const windows = new WindowsController({ shell, bus, log })
  // A shallow copy: updates to top-level keys stay out of the caller's `stored`, though nested
  // objects are shared.
  const values: Record<string, unknown> = { ...stored }
  // Both functions look in `values` at call time, so a key the test changes there shows at the
  // next read; an unset key reads as undefined.
  const settings = { getProperty: (key: string) => values[key], update: (key: string, value: unknown) => void (values[key] = value) }
  const portal = new PortalWindow({
    shell,
    windows,
    bus,
    settings,
    uiSettings: { getProperty: () => undefined },
    env: { appName: 'QV Findara', appVersion: '1.0.0', resourcesPath: '/r' },
    log,
    raiseInProcess: () => {},
    ...overrides,
  })
  // These are the objects made here: a `bus`, `log` or `settings` in `overrides` reaches only the
  // portal.
  return { bus, log, windows, values, settings, portal }
}
