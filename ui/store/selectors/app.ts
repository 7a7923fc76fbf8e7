// Reads of the app slice: the filters keep list order.
import { createSelector } from 'reselect'
import type { RootState } from '../root-reducers'
import type { AppModel, AppRecord } from '../../../contract/records'

type S = RootState
/**
 * A record without a context reads as an empty model, so the filters below see it as not hidden
 * instead of throwing.
 */
const model = (app: AppRecord): AppModel => app?.context?.model ?? {}
const list = (value: ReadonlyArray<AppRecord> | undefined): ReadonlyArray<AppRecord> => (Array.isArray(value) ? value : [])

export const selectedAppIdSelector = (state: S) => state.app?.selectedId
export const appsSelector = (state: S) => state.app?.items

export const hiddenAppsSelector = (state: S) => list(appsSelector(state)).filter((app) => model(app).isHidden === true)
/**
 * Only an exact true hides an app, so a record with no isHidden is visible and no app falls in
 * both lists.
 */
export const visibleAppsSelector = (state: S) => list(appsSelector(state)).filter((app) => model(app).isHidden !== true)
export const hiddenAppsWithUpdateSelector = createSelector([appsSelector], (apps) =>
  list(apps).filter((app) => model(app).isHidden === true && Boolean(model(app).updateAction)))
export const hasVisibleAppsSelector = createSelector([appsSelector], (apps) => list(apps).some((app) => model(app).isHidden !== true))
export const bannerAppsSelector = createSelector([appsSelector], (apps) =>
  list(apps).filter((app) => {
    const m = model(app)
    // All four values must be filled; an empty title alone keeps the app out of the banners.
    return Boolean(m.showAsBanner && m.bannerBackgroundUrl && m.bannerDescription && m.bannerTitle)
  }))

/**
 * Sort key, lower first: an openAction outweighs the type, and a missing type counts as regular.
 * An app of another type with an openAction gets [0, 1] and so comes before a regular one without,
 * at [1, 0].
 */
const rank = (app: AppRecord) => {
  const m = model(app)
  return [m.openAction ? 0 : 1, (m.type ?? 'regular') === 'regular' ? 0 : 1]
}
// an app without an order ties with the largest exact integer, so the received order decides between them
const orderOf = (app: AppRecord) => {
  const order = model(app).order
  return typeof order === 'number' ? order : Number.MAX_SAFE_INTEGER
}

/**
 * Orders by rank, then by order, then by the received position, which is why each app carries its
 * index through the sort. The sort runs on the new array from filter and map, so the store's list
 * keeps its order.
 */
export const showAsAppListSelector = createSelector([appsSelector], (apps) =>
  list(apps)
    .filter((app) => model(app).isHidden !== true && model(app).showAsApp === true)
    .map((app, index) => ({ app, index }))
    .sort((a, b) => {
      const [a1, a2] = rank(a.app)
      const [b1, b2] = rank(b.app)
      if (a1 !== b1) return a1 - b1
      if (a2 !== b2) return a2 - b2
      const ao = orderOf(a.app)
      const bo = orderOf(b.app)
      if (ao !== bo) return ao < bo ? -1 : 1
      return a.index - b.index
    })
    .map(({ app }) => app))

export const appDetailSelector = createSelector([appsSelector, selectedAppIdSelector], (apps, id) => {
  const found = list(apps).find((app) => app?.id === id)
  // Gives a shallow copy, or a record with an empty context when no app has the selected id.
  return found ? { ...found } : { context: {} }
})
