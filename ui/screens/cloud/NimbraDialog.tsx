// The dialog "Nimbra": the cloud introduction, with the views that "pushNimbraDialog" pushes.
import type { ComponentType, ReactNode } from 'react'
import { useDispatch, useSelector } from 'react-redux'
import { showNimbraDialogSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { NimbraLearnMore } from './NimbraLearnMore'
import { ViewStackDialog } from './view-stack'

export function NimbraDialog({ Wrapper }: { Wrapper?: ComponentType<any>; showDialog?: boolean }): ReactNode {
  const { showDialog } = useSelector(showNimbraDialogSelector) as { showDialog?: boolean }
  const dispatch = useDispatch()
  return (
    <ViewStackDialog shown={Boolean(showDialog)} header="settings.nimbra" pushEvent="pushNimbraDialog" popEvent="popNimbraDialog"
      onClose={() => dispatch(dialogActions.hideDialog('Nimbra'))} Wrapper={Wrapper} className="nimbra-dialog">
      <NimbraLearnMore />
    </ViewStackDialog>
  )
}
