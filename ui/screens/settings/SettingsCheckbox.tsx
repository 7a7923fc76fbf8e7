// A preference check box: a click sends the whole record with the change, with a confirmation when
// asked; the box shows the new value only when the saved record comes back.
import type { ReactNode } from 'react'
import { useAppDispatch } from '../../store/hooks'
import { Checkbox } from '../../kit'
import { coreActions, type SettingsConfirmation } from '../../store/slices/core'

export interface SettingsCheckboxProps {
  checked: boolean
  sendData: Record<string, unknown>
  confirmRequired?: boolean
  confirmDialog?: SettingsConfirmation
  beforeAction?: () => void
  afterAction?: () => void
  children?: ReactNode
}

export function SettingsCheckbox({ checked, sendData, confirmRequired, confirmDialog, beforeAction, afterAction, children }: SettingsCheckboxProps): ReactNode {
  const dispatch = useAppDispatch()
  const onChange = () => {
    beforeAction?.()
    if (confirmRequired && confirmDialog) dispatch(coreActions.sendSettingsWithConfirm(sendData, confirmDialog))
    else dispatch(coreActions.sendSettings(sendData))
    afterAction?.()
  }
  return (
    <div className="settings-checkbox px-3 py-1">
      <Checkbox.Label className="d-flex align-items-center gap-2">
        <Checkbox checked={Boolean(checked)} onChange={onChange} />
        {children}
      </Checkbox.Label>
    </div>
  )
}
