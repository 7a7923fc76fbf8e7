// @vitest-environment jsdom
// The network drive's gear-menu entry over the links main builds: the cloud's configuration names the personal
// cloud's web client, the cloud facade sets it on the links service, and the entry opens that address.
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import defaultConfig from '../../backend/defaultConfig.json'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { LinksService } from '../../backend/src/shared/services/links-service'
import type { FakeCloud } from '../fake-cloud/fake-cloud'
import { facadeKit } from '../kits/cloud-test-kit'
import { useFakeCloud } from '../fake-cloud/use-fake-cloud'
import { coreActions } from '../../ui/store/slices/core'
import { installFakeBridge } from '../kits/fake-bridge'
import { createPortalTestStore, sentOn } from '../kits/portal-store'
import { FindaraIntlProvider } from '../../ui/windows/FindaraIntlProvider'
import { DeviceMenuItem } from '../../ui/components/devices/DeviceMenuItem'
import { NimbraVolumeMenu } from '../../ui/components/devices/NimbraVolumeMenu'

let cloud: FakeCloud
useFakeCloud((started) => (cloud = started))
afterEach(() => {
  cleanup()
  cloud.state.componentMap = {}
})

/** The links record main sends the portal once the cloud facade has started against the stand-in. */
async function linksFromMain(webClient: string): Promise<Record<string, unknown>> {
  const urls = cloud.configuration().componentMap['cloud.service.urls'] as Record<string, string>
  cloud.state.componentMap = { 'cloud.service.urls': { ...urls, 'webclient.nimbra.url.nbx': webClient } }
  const service = new LinksService({ templates: () => defaultConfig.links, locale: () => 'en-US', configUrl: cloud.configEndpoint, os: 'linux', currentFolder: '/opt/qv', personalCloudHome: 'https://personal.cloud.test', log: memoryLogger() })
  const kit = facadeKit(cloud, { portalType: 'qv' })
  kit.facade.init()
  await kit.facade.start()
  for (const [key, value] of kit.links) service.set(key, value)
  return service.getLinks()
}

it('opens the personal cloud\'s web client that main names in its links', async () => {
  const webClient = `${cloud.origin}/web/client`
  const links = await linksFromMain(webClient)
  const bridge = installFakeBridge()
  const store = createPortalTestStore(bridge)
  store.dispatch(coreActions.changeLinks(links))
  render(<FindaraIntlProvider store={store}><NimbraVolumeMenu Wrapper={DeviceMenuItem} device={{ deviceId: 'nas-1', isNas: true }} /></FindaraIntlProvider>)
  fireEvent.click(screen.getByRole('menuitem'))
  expect(sentOn(bridge, 'action')).toEqual([[{ _class: 'com.qvn.smb.action.OpenWebUrl', url: webClient }, false]])
})
