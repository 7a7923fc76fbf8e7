// One dialog by name, handed the dialog frame; an unregistered name renders nothing.
import type { ReactNode } from 'react'
import type { CustomDialogProps, DialogFrame } from '../../common/CustomDialog'
import { drawRegistered, registered } from '../../shared/registered'

export default function RenderDialog({ name }: { name: string }): ReactNode {
  const Wrapper = registered<CustomDialogProps>('common/CustomDialog')
  return drawRegistered<{ Wrapper?: DialogFrame }>(name, { Wrapper })
}
