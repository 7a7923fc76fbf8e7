// Loads and unloads plug-in fronts in the portal. The shell serves them on our origin from the plug-ins
// folder only; each load asks with a fresh query, so a reload reads the file anew.
import { importModule } from '../utils/dom-utils'
import { PluginApi } from './plugin-api'
import { isObject } from '../utils/renderer-utils'
interface FrontModule { load?: (api: typeof PluginApi) => unknown; unload?: () => unknown }

export const PLUGIN_FRONTS_PATH = '/plugin-fronts'
const LOADING = Symbol('loading')
let loads = 0

/** The address of a front script: its absolute path below our plug-in route, with a query of its own. */
export function frontUrl(pathToFront: string): string {
  const slashed = pathToFront.replace(/\\/g, '/')
  const absolute = slashed.startsWith('/') ? slashed : `/${slashed}`
  const encoded = absolute.split('/').map((part) => encodeURIComponent(part)).join('/')
  return `${PLUGIN_FRONTS_PATH}${encoded}?load=${++loads}`
}

// Main sends a plug-in's view, whose fields it read from the plug-in's own files.
function describe(descriptor: unknown): { id: string; pathToFront: string } | null {
  const d = descriptor
  if (!d || typeof d !== 'object' || !('id' in d) || !('pathToFront' in d) || typeof d.id !== 'string' || !d.id || typeof d.pathToFront !== 'string' || !d.pathToFront) return null
  return { id: d.id, pathToFront: d.pathToFront }
}

export const pluginFrontManager = {
  plugins: new Map<string, FrontModule | typeof LOADING>(),

  async load(descriptor: unknown): Promise<void> {
    const parsed = describe(descriptor)
    if (!parsed) {
      console.error(`Plugin ${String(isObject(descriptor) ? descriptor.id : undefined)} loading failed:`, new Error('the descriptor has no id or pathToFront'))
      return
    }
    const { id, pathToFront } = parsed
    const { plugins } = pluginFrontManager
    if (plugins.has(id)) {
      console.info(`Plugin ${id} already loaded`)
      return
    }
    plugins.set(id, LOADING)
    let front: FrontModule
    try {
      const loaded = await importModule(frontUrl(pathToFront))
      // a front is its module's default export, or the module itself
      const exported = typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : undefined
      front = (exported ?? loaded) as FrontModule
    } catch (err) {
      plugins.delete(id)
      console.error(`Plugin ${id} loading failed:`, err)
      return
    }
    // Unloaded while its script was still on the way: the late module is not started.
    if (plugins.get(id) !== LOADING) return
    plugins.set(id, front)
    try {
      if (typeof front.load !== 'function') throw new Error('the front module exports no load')
      await front.load(PluginApi)
      console.info(`Plugin ${id} loaded front`)
    } catch (err) {
      console.error(`Plugin ${id} loading failed:`, err)
    }
  },

  /** A throwing `unload` still forgets the plug-in, so its next version can load; the error goes on to the reporter. */
  unload(descriptor: unknown): void {
    const parsed = describe(descriptor)
    if (!parsed) return
    const { id } = parsed
    const front = pluginFrontManager.plugins.get(id)
    if (front === undefined) return
    try {
      if (front !== LOADING && typeof front.unload === 'function') front.unload()
    } finally {
      pluginFrontManager.plugins.delete(id)
      // The next load asks with a new query: the module map holds the old copy under its old address only.
      console.info(`Plugin ${id} front cache deleted`)
    }
    console.info(`Plugin ${id} unloaded front`)
  },
}
