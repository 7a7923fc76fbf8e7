// Dialog "HelpConnect": the help view in the dialog frame, titled "Add device".
import type { DialogFrame } from '../../common/CustomDialog'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { showHelpConnectDialogSelector } from '../../../store/selectors'
import { dialogActions } from '../../../store/slices/dialog'
import { HelpConnect } from '../../help-connect/HelpConnect'
import { PlainDialog } from '../../shared/PlainDialog'

/**
 * Hiding goes by this name while showing is read through an imported selector; both must mean the
 * same dialog, or closing would leave it up.
 */
export const DIALOG_NAME = 'HelpConnect'

export function HelpConnectDialog({ Wrapper = PlainDialog }: { Wrapper?: DialogFrame }): ReactNode {
  const dispatch = useAppDispatch()
  // An unset flag counts as closed, because the frame and the help view both compare it with
  // `true`.
  const { showDialog }: { showDialog?: boolean } = useAppSelector(showHelpConnectDialogSelector)
  return (
    <Wrapper shown={showDialog === true} header="devices.addDevice" handleClose={() => dispatch(dialogActions.hideDialog(DIALOG_NAME))}>
      {showDialog === true && <HelpConnect />}
    </Wrapper>
  )
}
