// One bad record must not take its list down: the item renders nothing and the fault is reported once.
import { Component, type ReactNode } from 'react'
import { reportError } from '../../utils/report-error'

export class ItemBoundary extends Component<{ name: string; children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown): void {
    reportError(error, { component: this.props.name })
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children
  }
}
