// Dialog "AppDetail": the app page in the dialog frame, titled "Apps".
import type { DialogFrame } from '../../common/CustomDialog'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { appDetailDialogSelector } from '../../../store/selectors'
import { dialogActions } from '../../../store/slices/dialog'
import { AppDetail } from '../../apps/AppDetail'
import { PlainDialog } from '../../shared/PlainDialog'

export const DIALOG_NAME = 'AppDetail'

/**
 * The frame is rendered whether or not the dialog is up and learns its state through `shown`,
 * while the app page mounts at an exact `true` and unmounts on closing, so no state kept inside
 * the page outlives a showing. Closing goes through the store under DIALOG_NAME.
 */
export function AppDetailDialog({ Wrapper = PlainDialog }: { Wrapper?: DialogFrame }): ReactNode {
  const dispatch = useAppDispatch()
  const { showDialog }: { showDialog?: boolean } = useAppSelector(appDetailDialogSelector)
  return (
    <Wrapper shown={showDialog === true} header="menu.apps" handleClose={() => dispatch(dialogActions.hideDialog(DIALOG_NAME))}>
      {showDialog === true && <AppDetail />}
    </Wrapper>
  )
}
