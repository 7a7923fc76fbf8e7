// A button of the dialog window: it reports its name.
import type { ReactNode } from 'react'
import { useIntl } from 'react-intl'
import { BsButton } from '../../../kit/widgets/BsButton'
import EllipsisText from '../EllipsisText'

/**
 * `name` serves as both the DOM id and the value reported on click, so it should be unique in the
 * window; `title` is a message id.
 */
export interface DialogButtonRecord { name: string; title?: string; bsStyle?: string }

export default function DialogButton({ button, onClick }: { button: DialogButtonRecord; onClick: (name: string) => void }): ReactNode {
  const intl = useIntl()
  // Without a title the caption is empty and formatMessage is not called.
  const caption = button.title ? intl.formatMessage({ id: button.title }) : ''
  return (
    <BsButton bsStyle={button.bsStyle} id={button.name} onClick={() => onClick(button.name)}>
      <EllipsisText text={caption} tip={caption} placement="top" container={document.body} />
    </BsButton>
  )
}
