// The dialog "Nimbra": the cloud introduction, with the views that "pushNimbraDialog" pushes.
import type { DialogFrame } from '../../components/common/CustomDialog'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { showNimbraDialogSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { NimbraLearnMore } from './NimbraLearnMore'
import { ViewStackDialog } from './view-stack'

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
