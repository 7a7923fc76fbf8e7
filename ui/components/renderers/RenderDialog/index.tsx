// One dialog by name, handed the dialog frame; an unregistered name renders nothing.
import type { ComponentType, ReactNode } from 'react'
import { drawRegistered, registered } from '../../shared/registered'

export default function RenderDialog({ name }: { name: string }): ReactNode {
  const Wrapper = registered('common/CustomDialog')
  return drawRegistered<{ Wrapper?: ComponentType<Record<string, unknown>> }>(name, { Wrapper })
}
