// The settings' window channels: the locale, the settings a page saves (with or without a confirmation), the tour done.
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { ApplicationDeps } from '../application-deps'
import type { ServicesPart } from '../wiring/deps'
import { settingsFromWindow } from '../page-requests'

/**
 * Anything but a string becomes undefined, which leaves a button title unset instead of showing a
 * converted value.
 */
const asString = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

export function settingsHandlers(deps: Pick<ApplicationDeps, 'settings' | 'log' | 'confirm'> & ServicesPart<'locales' | 'analytics'>): WindowHandlerTable<'setLocale' | 'settings' | 'settingsWithConfirm' | 'welcomeTourDone'> {
  const services = deps.services
  const { log } = deps
  return {
    // The locale goes through its own service, not through the settings store as the other
    // channels here do.
    setLocale: (_event, locale) => services.locales.setLocale(locale),
    // Saving the settings leaves the notification centre as it is.
    settings: (_event, record) => deps.settings.setFromUI(settingsFromWindow(record, log)),
    settingsWithConfirm: (_event, record, texts) => {
      // The record is read before the dialog opens, so what is saved after the confirmation is
      // what the page sent when it asked.
      const settings = settingsFromWindow(record, log)
      deps.confirm(
        {
          message: String(texts.msg ?? ''),
          title: String(texts.title ?? ''),
          cancelTitle: asString(texts.cancelBtnTitle),
          continueTitle: asString(texts.confirmBtnTitle),
        },
        () => {
          // The confirming click is recorded before the settings are saved, and only if the page
          // named an action id for it; the save does not depend on that id.
          if (texts.confirmActionId !== undefined) services.analytics.activity({ ActionID: texts.confirmActionId })
          deps.settings.setFromUI(settings)
        },
        () => {
          // Declining saves nothing; at most the click is recorded under its own id.
          if (texts.cancelActionId !== undefined) services.analytics.activity({ ActionID: texts.cancelActionId })
        },
        'settings',
      )
    },
    welcomeTourDone: () => deps.settings.update('showWelcomeTour', false),
  }
}
