// The cloud drive's window channels heard by the application: its shared folders, its tab, the account's sign-in and sign-out.
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { ApplicationDeps } from '../application-deps'
import type { HelperPart, ServicesPart } from '../wiring/deps'
import { reply } from './reply'

const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

export function cloudDriveHandlers(deps: Pick<ApplicationDeps, 'bus'> & ServicesPart<'veltra' | 'localytics'>): WindowHandlerTable<'fetch-sharedFolder' | 'mountSharedFolder'> {
  const services = deps.services
  return {
    'fetch-sharedFolder': async (event) => {
      // The service is fetched anew on each request instead of being kept from the time of wiring.
      const folders = await services.veltra.getService().getSharedFolder()
      // An answer that is not a list ends the request without a reply or an analytics record. An
      // empty list does go on: the page gets it and a count of 0 is logged.
      if (!Array.isArray(folders)) return
      reply(event, 'folders', { folders })
      services.localytics.logSharedFolderClicked(folders.length)
    },
    mountSharedFolder: (event, request) => {
      // Read before the mount starts and sent back with its result, so the reply names the folder
      // it belongs to. It is undefined if the request has no usable folderInfo.
      const fileid = asRecord(request.folderInfo)?.fileid
      const done = (res: unknown) => {
        reply(event, 'mountedSharedFolderRes', { res, fileid })
        services.localytics.logSharedFolderMounted()
      }
      // The listeners' results arrive as an array and the first one is the page's answer. A
      // rejected emit is answered too, with res undefined, so the page is not left waiting for it.
      void deps.bus.emitAsync('mountSharedFolder', request).then((answers) => done(answers[0]), () => done(undefined))
    },
  }
}

export function accountHandlers(deps: Pick<ApplicationDeps, 'confirm'> & HelperPart<'send'> & ServicesPart<'veltra'>): WindowHandlerTable<'cloudLogIn' | 'cloudLogOut'> {
  const services = deps.services
  const helper = deps.portalHelper
  return {
    cloudLogIn: () => helper.send('showHelpSignIn'),
    cloudLogOut: (event) => {
      // The sign-out happens only in the continue callback. Declining runs the empty one, and the
      // page gets no logoutSuccess.
      deps.confirm(
        { message: 'dialog.logOutConfirm', title: 'title', cancelTitle: 'dialog.buttonCancel', continueTitle: 'settings.logout' },
        () => {
          Promise.resolve(services.veltra.logout())
            // The sign-out logs its own failure; the page needs its answer either way.
            .catch(() => {})
            .finally(() => reply(event, 'logoutSuccess'))
        },
        () => {},
        'logout',
      )
    },
  }
}
