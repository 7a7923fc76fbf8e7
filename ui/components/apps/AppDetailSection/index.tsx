// A titled HTML section of the app page, cut at 85 px with a one-way "Read more".
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { sendActivity } from '../../../utils/analytics'
import { ServerHtml } from '../../shared/ServerHtml'
import { ACTIVITY } from '../app-rules'
import styles from '../detail.module.scss'

/**
 * Serves both as the threshold for the button and as the height of the cut section, so the two
 * cannot drift apart.
 */
export const DESCRIPTION_BLOCK_HEIGHT = 85

export function AppDetailSection({ id, title, text }: { id?: unknown; title: string; text?: unknown }): ReactNode {
  const body = useRef<HTMLDivElement>(null)
  const [showReadMoreButton, setShowReadMore] = useState(false)
  const [isReadMoreButtonHide, setReadMoreHidden] = useState(false)

  // Runs before the browser paints, so long text does not flash at full height first. It depends
  // on the id alone: a section the user has opened stays open when the same app is pushed again,
  // and a different app starts out cut.
  useLayoutEffect(() => {
    const element = body.current
    if (!element) return
    // scrollHeight covers the full content even while the section is clipped. The comparison is
    // strict: 85 px shows no button, 86 px does.
    setShowReadMore(element.scrollHeight > DESCRIPTION_BLOCK_HEIGHT)
    setReadMoreHidden(false)
  }, [id])

  // Becomes false for good on the first click, until another id resets it, so there is no way to
  // fold the text again.
  const cut = showReadMoreButton && !isReadMoreButtonHide
  return (
    <section className={styles.section} data-section={title}>
      <h6 className={styles.sectionTitle}><FormattedMessage id={title} /></h6>
      <ServerHtml ref={body} markup={text} className={styles.sectionBody} style={cut ? { maxHeight: DESCRIPTION_BLOCK_HEIGHT, overflow: 'hidden' } : undefined} />
      {cut && (
        <button type="button" className={styles.linkButton} onClick={() => {
          setReadMoreHidden(true)
          sendActivity(ACTIVITY.buttonReadMoreAppDetail, { AppID: id })
        }}>
          <FormattedMessage id="app.readMore" />
        </button>
      )}
    </section>
  )
}
