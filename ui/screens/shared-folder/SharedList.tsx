// The shared-folders tab: the folders others share with the account, each opened in the file manager
// after the daemon mounts it. Clicks and mount results are debounced; replies are matched by `fileid`.
import { useEffect, type ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { isOnlineSelector, isWinSelector, settingsSelector, sharedFolderListSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { makeDialogSelector } from '../../store/selectors/dialog'
import { sharedFolderActions } from '../../store/slices/portal-data'
import { OPEN_LOCATION } from '../../utils/action-helpers'
import { Markup } from '../common/Markup'
import { Msg, useText } from '../common/Msg'
import { envHelpers } from '../../utils/env-helpers'
import { debounce, MOUNT_DELAY, OPEN_DELAY } from './debounce'
import { fromMain, toMain } from '../../store/main-road'
import type { QvDispatch } from '../../store/store-types'

const coachDialog = makeDialogSelector('SharedFolderCoach')

/** The OS's file manager in the words: Explorer on Windows, Finder on macOS, a neutral one elsewhere. */
export function fileManagerText(isWin: unknown): { open: string; guide: string } {
  // Both fields are message ids, not texts: `open` labels the button on a folder card and `guide`
  // is the coach's explanation. Windows is tested first, so `isOSX` matters only when `isWin` is
  // falsy.
  if (isWin) return { open: 'settings.addToExplorer', guide: 'settings.shareUserGuideWin' }
  if (envHelpers.isOSX) return { open: 'settings.addToFinder', guide: 'settings.shareUserGuideMac' }
  return { open: 'settings.addToFileManager', guide: 'settings.shareUserGuideLinux' }
}

/**
 * Each field is optional because entries come straight from replies and are not checked on
 * arrival. `fileid` is what ties a mount request to its result; `mount` and `mountDst` tell
 * whether and where the folder is mounted.
 */
export interface SharedFolder { id?: string; fileid?: string; name?: string; isSharedFolder?: boolean; mount?: boolean; mountDst?: string; [field: string]: unknown }

const FOLDER_PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60"><path d="M6 14h18l5 6h25v28a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4z" fill="#00a1e5"/><circle cx="40" cy="36" r="5" fill="#fff"/><circle cx="28" cy="40" r="4" fill="#fff" opacity=".8"/></svg>')}`

/** An absolute local path, never an address: "/..." or "C:\..." (or "C:/..."). */
export function isAbsoluteLocalPath(value: unknown): value is string {
  // A NUL character disqualifies the whole string, wherever it stands.
  if (typeof value !== 'string' || !value || value.includes('\0')) return false
  return value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\')
}

/**
 * Lives in the module, not in the component, so leaving the tab and coming back does not offer the
 * coach a second time.
 */
let sharedCoachOffered = false

/** The reply's entry for the requested folder, opened in the file manager when mounted. */
export function openMounted(payload: unknown, dispatch: QvDispatch): void {
  const reply = payload as { res?: unknown; fileid?: unknown } | null
  // The payload is only cast above, so its shape is proved here before use. An empty `fileid` is
  // refused too, since it could not identify a folder.
  if (!reply || !Array.isArray(reply.res) || typeof reply.fileid !== 'string' || !reply.fileid) {
    console.warn('shared folders: a mount result without a list or a fileid is ignored')
    return
  }
  // The reply may list several folders; the one whose `fileid` equals the reply's own is taken. If
  // none matches, nothing is scheduled and an earlier pending open stays in place.
  const entry = reply.res.find((item) => item && typeof item === 'object' && (item as SharedFolder).fileid === reply.fileid) as SharedFolder | undefined
  if (!entry) return
  // One key serves all folders, so results for "/a" and "/b" arriving within 200 ms open just
  // "/b". The mount state is tested inside the delayed run, so a matching entry that is not
  // mounted also replaces a pending open.
  debounce('openFinder', OPEN_DELAY, () => {
    if (entry.mount !== true || !entry.mountDst) return
    if (!isAbsoluteLocalPath(entry.mountDst)) {
      console.warn('shared folders: a mounted folder without an absolute local path is not opened')
      return
    }
    dispatch(toMain('action', { _class: OPEN_LOCATION, url: entry.mountDst, path: entry.mountDst }, false))
  })
}

/**
 * Sends nothing at once. The key is shared by all cards: a click on one folder at 0 ms and on
 * another at 500 ms gives a single request, for the second, at 1500 ms.
 */
export function requestMount(folder: SharedFolder, dispatch: QvDispatch): void {
  if (typeof folder?.fileid !== 'string' || !folder.fileid) {
    console.warn('shared folders: a folder without a fileid cannot be mounted')
    return
  }
  debounce('mountSharedFolder', MOUNT_DELAY, () => dispatch(toMain('mountSharedFolder', { folderInfo: folder })))
}

export function SharedList(): ReactNode {
  const dispatch = useAppDispatch()
  const list: unknown = useAppSelector(sharedFolderListSelector)
  const online = useAppSelector(isOnlineSelector)
  const isWin = useAppSelector(isWinSelector)
  const settings: Record<string, unknown> | undefined = useAppSelector(settingsSelector)
  const coach: { showDialog?: boolean } = useAppSelector(coachDialog)
  const text = useText()

  // Both listeners are registered before the fetch is sent, so that a quick reply finds them in
  // place. The cleanup removes the two when the tab unmounts.
  useEffect(() => {
    const onFolders = (_e: unknown, payload: unknown) => {
      const folders = (payload as { folders?: unknown } | null)?.folders
      // A malformed reply is dropped before the store is touched, so the folders already shown
      // remain.
      if (!Array.isArray(folders)) {
        console.warn('shared folders: a folder reply without a list is ignored')
        return
      }
      dispatch(sharedFolderActions.setListofSharedFolder(folders))
    }
    const onMounted = (_e: unknown, payload: unknown) => openMounted(payload, dispatch)
    const stops: Array<() => void> = [dispatch(fromMain('folders', onFolders)), dispatch(fromMain('mountedSharedFolderRes', onMounted))]
    dispatch(toMain('fetch-sharedFolder'))
    return () => {
      for (const stop of stops) stop()
    }
  }, [dispatch])

  // the coach, the first time the tab is shown while its flag is down
  useEffect(() => {
    // Strictly false: while the settings are not loaded the flag is undefined, and the coach must
    // not appear on that account. The module flag is raised before the dispatch, so later runs of
    // this effect stop at the first condition.
    if (!sharedCoachOffered && settings?.isSharedOnboardingSeen === false) {
      sharedCoachOffered = true
      dispatch(dialogActions.showDialog('SharedFolderCoach'))
    }
  }, [dispatch, settings?.isSharedOnboardingSeen])

  // Only an explicit false counts as offline; an unknown state goes on to the list. The returns
  // from here on stand below all the hooks, which must run on each render.
  if (online === false) return <div className="shared-list text-center p-4"><Markup text={text('noConnection.snackBar')} /></div>
  const folders = Array.isArray(list) ? (list as SharedFolder[]) : []
  // the coach's title and arrow stand where this text is: it waits under the coach's shade until that closes
  if (!folders.length) return <div className="shared-list text-center p-4" style={coach?.showDialog ? { visibility: 'hidden' } : undefined}><Msg id="settings.noSharedContent" /></div>
  // A card is drawn only for an entry whose `isSharedFolder` is exactly true. Its key falls back
  // from `id` to `fileid` to the position in the filtered list.
  return (
    <div className="shared-list p-3">
      <p className="shared-info"><Msg id="settings.openSharedFolder" /></p>
      {folders.filter((folder) => folder && folder.isSharedFolder === true).map((folder, i) => (
        <div key={String(folder.id ?? folder.fileid ?? i)} className="shared-card d-flex align-items-center gap-3 py-2 border-bottom">
          <img src={FOLDER_PICTURE} width={60} height={60} alt="" />
          <b className="text-truncate" style={{ maxWidth: 140 }} title={String(folder.name ?? '')}>{String(folder.name ?? '')}</b>
          <button type="button" className="btn btn-outline-primary btn-sm ms-auto" onClick={() => requestMount(folder, dispatch)}>
            <Msg id={fileManagerText(isWin).open} />
          </button>
        </div>
      ))}
    </div>
  )
}

/** For tests: the coach may be offered again. */
export function resetSharedCoach(): void {
  sharedCoachOffered = false
}
