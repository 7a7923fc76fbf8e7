// Back and forward of an embedded page, in the dialog's top corner.
import type { ReactNode } from 'react'

export interface NavButtonsProps { onGoBack?: () => void; onGoForward?: () => void; canGoBack: boolean; canGoForward: boolean }

export default function NavButtons({ onGoBack, onGoForward, canGoBack, canGoForward }: NavButtonsProps): ReactNode {
  return (
    <div className="nav-buttons">
      <button type="button" className="btn btn-link rtl-icon nav-buttons__back" aria-label="back" disabled={!canGoBack} onClick={() => onGoBack?.()}>
        <span aria-hidden="true">‹</span>
      </button>
      <button type="button" className="btn btn-link rtl-icon nav-buttons__forward" aria-label="forward" disabled={!canGoForward} onClick={() => onGoForward?.()}>
        <span aria-hidden="true">›</span>
      </button>
    </div>
  )
}
