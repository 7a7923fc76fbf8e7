// Dialog "WhatsNew": an update's release notes, titled with the app's name from the dialog data.
import type { DialogFrame } from '../../common/CustomDialog'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { makeDialogSelector } from '../../../store/selectors'
import { dialogActions } from '../../../store/slices/dialog'
import { WhatsNew } from '../../common/WhatsNew'
import { PlainDialog } from '../../shared/PlainDialog'
import { releaseNotesView } from '../../shared/release-notes'

export const DIALOG_NAME = 'WhatsNew'
/**
 * Made once at module level, so that every render hands useAppSelector the same selector.
 */
const whatsNewSelector = makeDialogSelector(DIALOG_NAME)

export function WhatsNewDialog({ Wrapper = PlainDialog }: { Wrapper?: DialogFrame }): ReactNode {
  const dispatch = useAppDispatch()
  // Besides the flag, the dialog's data carries the name and the notes. The notes are typed
  // unknown and pass through releaseNotesView before WhatsNew gets them, and that happens only
  // while the dialog is shown. A name that isn't a string leaves the header at 'empty'.
  const { showDialog, name, releaseNotes }: { showDialog?: boolean; name?: string; releaseNotes?: unknown } = useAppSelector(whatsNewSelector)
  const shown = showDialog === true
  return (
    <Wrapper shown={shown} header={typeof name === 'string' ? <span>{name}</span> : 'empty'} handleClose={() => dispatch(dialogActions.hideDialog(DIALOG_NAME))}>
      {shown && <WhatsNew notes={releaseNotesView(releaseNotes)} />}
    </Wrapper>
  )
}
