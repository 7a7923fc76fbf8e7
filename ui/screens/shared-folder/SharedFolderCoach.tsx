// The coach mark over the shared tab: the tab's title, an arrow and the guide text placed from the
// edge of the shared tab's header, and Skip.
import { useLayoutEffect, useState, type ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { coreActions } from '../../store/slices/core'
import { storeHolder } from '../../utils/store-holder'
import { isWinSelector, settingsSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { makeDialogSelector } from '../../store/selectors/dialog'
import { Markup } from '../common/Markup'
import { Msg, useText } from '../common/Msg'
import { fileManagerText } from './SharedList'

export const PORTAL_WIDTH = 400
/** The tab headers of the portal's tab bar, in document order. */
export const TAB_HEADER_SELECTOR = '[role="tablist"] > [role="tab"], .nav-tabs > .nav-item, .nav-tabs > li'

export interface CoachGeometry { titleMargin: number; arrowMargin: number; guideMargin?: number }

/** Margins from W: the shared tab's near edge, its left edge (its right edge right-to-left). */
export function coachGeometryAt(w: number, isRtl: boolean): CoachGeometry {
  if (!isRtl) return { titleMargin: w + 34, arrowMargin: w + 55 }
  return { titleMargin: PORTAL_WIDTH - (w + 31), arrowMargin: PORTAL_WIDTH - (w + 31), guideMargin: PORTAL_WIDTH - (w + 160) }
}

/**
 * W as the tab bar draws it: the widths add up to the shared tab's edge only while the tabs stand packed from
 * the side, and the bar may spread them; the third header's own edge is W wherever it stands.
 */
export function sharedTabEdge(headers: Array<{ left: number; right: number; width: number }>, isRtl: boolean): number {
  const shared = headers[2]
  if (shared) return isRtl ? shared.right : shared.left
  return headers.reduce((a, h) => a + h.width, 0)
}

const ARROW = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"><path d="M8 36C10 20 20 10 32 6"/><path d="M24 5l8 1-2 8"/></svg>')}`
const coachDialog = makeDialogSelector('SharedFolderCoach')

export function skipSharedOnboarding(): void {
  storeHolder.get()?.dispatch(coreActions.sendSettings({ isSharedOnboardingSeen: true, isLaunchingAfterUpdate: false }))
}

export function SharedFolderCoach(props: { isRtl?: boolean; isWin?: boolean; handleSharedFolderOnboardingSkip?: () => void }): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(coachDialog)
  const settings: Record<string, unknown> | undefined = useAppSelector(settingsSelector)
  const storeWin = useAppSelector(isWinSelector)
  const dispatch = useAppDispatch()
  const text = useText()
  const isRtl = props.isRtl ?? settings?.isRtl === true
  const isWin = props.isWin ?? Boolean(storeWin)
  const [edge, setEdge] = useState(0)
  useLayoutEffect(() => {
    if (showDialog) setEdge(sharedTabEdge(Array.from(document.querySelectorAll(TAB_HEADER_SELECTOR)).map((el) => (el as HTMLElement).getBoundingClientRect()), isRtl))
  }, [showDialog, isRtl])
  if (!showDialog) return null
  const g = coachGeometryAt(edge, isRtl)
  const skip = () => {
    ;(props.handleSharedFolderOnboardingSkip ?? skipSharedOnboarding)()
    dispatch(dialogActions.hideDialog('SharedFolderCoach'))
  }
  const side = isRtl ? 'marginRight' : 'marginLeft'
  return (
    <div className="shared-folder-coach" style={{ position: 'fixed', inset: 0, zIndex: 1050, background: 'rgba(0,0,0,.5)', color: '#fff' }}>
      <div className="coach-title fw-bold" style={{ [side]: g.titleMargin, marginTop: 60 }}><Msg id="menu.share" /></div>
      <img className="coach-arrow" src={ARROW} width={40} height={40} alt="" style={{ [side]: g.arrowMargin, float: 'left', transform: isRtl ? 'scaleX(-1)' : undefined }} />
      <div style={{ clear: 'both' }} />
      <div className="coach-guide" style={isRtl ? { width: 120, margin: '0 50px', marginLeft: g.guideMargin, float: 'left' } : { width: 120, margin: '0 50px' }}>
        <Markup text={text(fileManagerText(isWin).guide)} />
        {/* under the text it closes, not alone in the middle of a tall window */}
        <button type="button" className="btn btn-outline-light coach-skip" style={{ display: 'block', marginTop: 16, minWidth: 80 }} onClick={skip}>
          <Msg id="auth.welcomeSkip" />
        </button>
      </div>
    </div>
  )
}
