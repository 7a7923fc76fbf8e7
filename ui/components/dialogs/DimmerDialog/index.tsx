// A dark layer over the portal while a plug-in's dialog window is up in front of it.
import type { DialogFrame } from '../../common/CustomDialog'
import type { ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { makeDialogSelector } from '../../../store/selectors'

export const DIALOG_NAME = 'DimmerDialog'
const isDialogShownSelector = makeDialogSelector(DIALOG_NAME)

export default function DimmerDialog(_props: { Wrapper?: DialogFrame }): ReactNode {
  const isDialogShown = Boolean((useAppSelector(isDialogShownSelector) as { showDialog?: boolean }).showDialog)
  if (!isDialogShown) return null
  return <div className="qv-dimmer" style={{ position: 'absolute', inset: 0, zIndex: 13, background: 'rgba(0, 0, 0, 0.5)' }} />
}
