// The plug-ins' wiring: a changed plug-in list from the cloud is installed, then loaded into the portal. The
// cloud may send the list before the plug-in core is made (once the portal is asked for): it waits for it.
import type { ApplicationDeps } from '../application-deps'
import type { ServicesPart, StartPort } from './deps'

export type PluginsWiring = Pick<ApplicationDeps, 'features'> & ServicesPart<'cloudHelper' | 'pluginInstaller'> & { readonly start: Pick<StartPort, 'loadPlugins' | 'whenLateWired'> }

export function wirePlugins(deps: PluginsWiring) {
  const services = deps.services
  if (deps.features.cloud) {
    services.cloudHelper.on('pluginsChanged', (plugins: unknown) => {
      if (!Array.isArray(plugins) || !plugins.length) return
      void deps.start.whenLateWired().then((made) => made && services.pluginInstaller.install(plugins, () => deps.start.loadPlugins()))
    })
  }
  return [] as const
}
