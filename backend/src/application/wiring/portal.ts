// The portal's own wiring: the settings and links to its page, the window mode when the pinned setting changes,
// the links and deep links the action runner opens in the portal, and the settings' window channels.
import type { SettingsRecord } from '../../../../contract/records'
import type { ApplicationDeps } from '../application-deps'
import { settingsHandlers } from '../window-handlers/settings'
import { whenPortalReady, type HelperPart, type ServicesPart, type StartPort } from './deps'

export type PortalWiring = Pick<ApplicationDeps, 'log' | 'env' | 'settings' | 'confirm' | 'actionRunner'> &
  HelperPart<'send' | 'clearPortalState' | 'changePinned'> &
  ServicesPart<'links' | 'locales' | 'analytics' | 'veltra'> & { readonly start: Pick<StartPort, 'isPortalReady' | 'setUiReady'> }

export function wirePortal(deps: PortalWiring) {
  const { portalHelper: helper, settings } = deps
  const { links } = deps.services
  settings.on('changed', (record?: SettingsRecord) => helper.send('settings', record ?? settings.get()))
  settings.on('pinnedChanged', (record: Record<string, unknown>) => {
    // a Windows portal is made again in its new mode: its page is not ready until it says so
    if (deps.env.isWin) deps.start.setUiReady(false)
    helper.clearPortalState()
    helper.changePinned(Boolean(record?.pinned), false)
  })
  links.on('linksChanged', () => helper.send('links', links.getLinks()))
  deps.actionRunner.on('openInPortal', (action) => helper.send('openWebView', action))
  // the cloud drive's own links sign in or out; the others go to the page
  deps.actionRunner.on('deeplink', (params) => {
    if (params?.isVeltra) {
      if (params.runLogin) helper.send('showHelpSignIn', params)
      else if (params.runLogout) void deps.services.veltra.logout()
      return
    }
    helper.send('deeplink', params)
  })
  return [whenPortalReady(deps.start, deps.log, settingsHandlers(deps))] as const
}
