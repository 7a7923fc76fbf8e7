// A dialog of views that slide over each other: the first view, then the pushed ones.
import { Component, type ReactNode } from 'react'
import CustomDialog, { type CustomDialogProps } from '../CustomDialog'

/**
 * A pushed view with `hideBackButton` gets neither the pop button nor the default close button.
 */
export interface StackView { header?: ReactNode; body?: ReactNode; hideBackButton?: boolean }

export default class DialogStack extends Component<CustomDialogProps, { views: StackView[] }> {
  override state = { views: [] as StackView[] }

  /**
   * The updater form builds on the latest state, so two pushes in one batch both land.
   */
  push = (view: StackView): void => this.setState(({ views }) => ({ views: [...views, view] }))
  /**
   * On an empty stack this leaves it empty; the first view comes from props and cannot be popped.
   */
  pop = (): void => this.setState(({ views }) => ({ views: views.slice(0, -1) }))
  clear = (): void => this.setState({ views: [] })

  /**
   * clear() causes another update, and the length check ends the cycle once the stack is empty.
   */
  override componentDidUpdate(): void {
    // a hidden stack opens again on its first view
    if (!this.props.shown && this.state.views.length) this.clear()
  }

  /**
   * The first view's back button calls handleClose, while those above it pop. All views share
   * `shown`, so they open and hide together.
   */
  override render(): ReactNode {
    const { children, handleClose, className, header, ...rest } = this.props
    const views: StackView[] = [{ header, body: children }, ...this.state.views]
    return views.map((view, index) => (
      <CustomDialog
        {...rest}
        key={`dialog-${index}`}
        header={view.header}
        className={index === 0 ? className : 'dialog-left'}
        handleClose={view.hideBackButton ? undefined : handleClose}
        backButton={index > 0 && !view.hideBackButton ? <button type="button" className="btn btn-link btn-header btn-back nav-buttons__left" aria-label="back" onClick={this.pop} /> : undefined}
      >
        {view.body}
      </CustomDialog>
    ))
  }
}
