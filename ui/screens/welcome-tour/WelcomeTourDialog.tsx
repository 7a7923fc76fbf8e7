// The dialog "WelcomeTour": the tour comes in the chunk of later screens, fetched when the dialog first shows.
import type { DialogFrame } from '../../components/common/CustomDialog'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { settingsSelector, welcomeTourDialogSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { toMain } from '../../store/main-road'
import { screensChunk } from '../on-demand'
import type { WelcomeTourProps } from './WelcomeTour'

/**
 * Mounts the tour while the store shows the dialog and unmounts it otherwise, so each showing
 * begins with the splash again. With a Wrapper, the frame stays rendered and is told through shown
 * whether it is open.
 */
const WelcomeTour = screensChunk<WelcomeTourProps>('WelcomeTour')

export function WelcomeTourDialog({ Wrapper }: { Wrapper?: DialogFrame }): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(welcomeTourDialogSelector)
  // Settings that are missing, or a value other than true, give left-to-right.
  const rtl = (useAppSelector(settingsSelector) as Record<string, unknown> | undefined)?.isRtl === true
  const dispatch = useAppDispatch()
  // Used for Skip and for the last page's button alike: hides the dialog, then tells the main side
  // that the tour is done.
  const handleClose = () => {
    dispatch(dialogActions.hideDialog('WelcomeTour'))
    dispatch(toMain('welcomeTourDone'))
  }
  const view = showDialog ? <WelcomeTour handleClose={handleClose} startAnimation rtl={rtl} /> : null
  if (Wrapper) return <Wrapper shown={Boolean(showDialog)} className="dialog-top welcome-tour-dialog">{view}</Wrapper>
  return view
}
