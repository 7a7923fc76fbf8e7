// The tip screen: what the import does, and Continue to the source list.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { bus } from '../../ipc/bus'
import { Button } from '../../kit'
import styles from './import.module.scss'
import { toMain } from '../../store/main-road'
import { useAppDispatch } from '../../store/hooks'

/**
 * Leaves the screen change to the dialog around it: this component keeps no state and does not
 * know which screen follows.
 */
export function ImportData(): ReactNode {
  const dispatch = useAppDispatch()
  const onContinue = () => {
    // ImportDialog listens for this event and switches to the source list, which replaces this
    // tip. The name must stay equal to its SHOW_SIGN_IN.
    bus.emit('showSignIn')
    // A separate action reports the click; the screen change does not depend on it.
    dispatch(toMain('importTipClicked'))
  }
  return (
    <div className={styles.tip}>
      <p className={styles.tipTitle}><FormattedMessage id="import.dataTitle" /></p>
      <Button large onClick={onContinue} className={styles.tipButton} type="button">
        <FormattedMessage id="import.dataButton" />
      </Button>
      <p className={styles.tipSubtitle}><FormattedMessage id="import.dataSubTitle" /></p>
    </div>
  )
}
