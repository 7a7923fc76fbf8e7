// The plug-ins' wiring: a changed plug-in list from the cloud is installed, then loaded into the portal. It is
// wired once the portal is asked for.
import type { ApplicationDeps } from '../application-deps'
import type { ServicesPart, StartPort } from './deps'

export type PluginsWiring = Pick<ApplicationDeps, 'features'> & ServicesPart<'cloudHelper' | 'pluginInstaller'> & { readonly start: Pick<StartPort, 'loadPlugins'> }

export function wirePlugins(deps: PluginsWiring) {
  const services = deps.services
  if (deps.features.cloud) {
    services.cloudHelper.on('pluginsChanged', (plugins: unknown) => {
      if (Array.isArray(plugins) && plugins.length) services.pluginInstaller.install(plugins, () => deps.start.loadPlugins())
    })
  }
  return [] as const
}
