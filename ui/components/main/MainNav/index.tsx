// The navigation frame: title bar while unpinned, menu button, the content and the side menu beside it.
import type { CSSProperties, ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { cx } from '../../../kit/class-names'
import { focusedSelector, pinnedSelector, sideMenuSelector } from '../../../store/selectors'
import { coreActions } from '../../../store/slices/core'
import { envHelpers } from '../../../utils/env-helpers'
import Header from '../../header/Header'
import SideMenu from '../../views/SideMenu'

/**
 * Wraps the content in the window frame and turns three store flags and the platform into root
 * classes. The menu button reads the same flag as the "expanded" class, so a click dispatches the
 * opposite of what is drawn. The header lies absolutely positioned over the top edge and exists
 * only while unpinned.
 */
export default function MainNav({ style, children }: { style?: CSSProperties; children?: ReactNode }): ReactNode {
  const expanded = Boolean(useAppSelector(sideMenuSelector))
  // Only an explicit false unpins or unfocuses the frame: an undefined value counts as pinned and
  // focused, whereas an undefined side menu counts as closed.
  const pinned = useAppSelector(pinnedSelector) !== false
  const focused = useAppSelector(focusedSelector) !== false
  const dispatch = useAppDispatch()
  // the non-mac branch is the Windows one, on Linux too
  const os = envHelpers.isOSX ? 'darwin' : 'win32'
  return (
    <div id="main" style={style} className={cx('side-menu', expanded && 'expanded', !pinned && 'unpinned', !focused && 'unfocused', os)}>
      {!pinned ? <div className="main-header" style={{ position: 'absolute', top: 0, left: 0, right: 0 }}><Header /></div> : null}
      <div className="main-container">
        <div className="main-panel">
          <div className="main-content">{children}</div>
          <div className="main-menu"><SideMenu /></div>
        </div>
        <button type="button" className="btn-menu" aria-label="menu" onClick={() => dispatch(expanded ? coreActions.hideSideMenu() : coreActions.showSideMenu())} />
      </div>
    </div>
  )
}
