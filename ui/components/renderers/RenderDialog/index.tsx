// One dialog by name, handed the dialog frame; an unregistered name renders nothing.
import { createElement, type ReactNode } from 'react'
import { componentsManager } from '../../../store/components-manager'

export default function RenderDialog({ name }: { name: string }): ReactNode {
  const dialog = componentsManager.get(name)
  const Wrapper = componentsManager.get('common/CustomDialog')
  return dialog ? createElement(dialog as never, { Wrapper }) : null
}
