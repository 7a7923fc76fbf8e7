// The dialog "Nimbra": the cloud introduction, with the views that "pushNimbraDialog" pushes; the views come in
// the chunk of later screens, fetched when the dialog first shows.
import type { DialogFrame } from '../../components/common/CustomDialog'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { showNimbraDialogSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { screensChunk } from '../on-demand'
import { ViewStackDialog } from './view-stack'

const NimbraLearnMore = screensChunk('NimbraLearnMore')

export function NimbraDialog({ Wrapper }: { Wrapper?: DialogFrame; showDialog?: boolean }): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(showNimbraDialogSelector)
  const dispatch = useAppDispatch()
  return (
    <ViewStackDialog shown={Boolean(showDialog)} header="settings.nimbra" pushEvent="pushNimbraDialog" popEvent="popNimbraDialog"
      onClose={() => dispatch(dialogActions.hideDialog('Nimbra'))} Wrapper={Wrapper} className="nimbra-dialog">
      <NimbraLearnMore />
    </ViewStackDialog>
  )
}
