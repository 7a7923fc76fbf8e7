/*
 * Runs the cloud services one by one against a fake cloud and checks both ends: the requests it
 * recorded, and the results, log lines, analytics and settings on this side. A test builds its own
 * kit, registers the clients it needs through signOn or register, and then calls the service. That
 * order matters, because sendRequest looks the client up by name and fails without one. The cloud
 * object is shared between the tests, so the beta test puts the switch it flips on its state back.
 */
import { describe, expect, it } from 'vitest'
import type { FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { cloudKit, TEST_ENV } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'
import { FeedbackHelper } from './feedback-helper'

/**
 * Filled by the callback below once the fake cloud runs. Test bodies may read it, but the it.each
 * tables may not: they are evaluated while the file is collected, when it is still undefined.
 */
let cloud: FakeCloud
useFakeCloud((started) => (cloud = started))

describe('device registry', () => {
  it('registers a drive with the portal guid as a one-element list and the EULA accepted', async () => {
    const kit = cloudKit(cloud)
    const { guid } = await kit.signOn({ das: 'service.das.url' })
    // register takes no guid; the service remembers the one set here and sends it as portalGuid:
    // [guid]. The exact match below also shows that the service adds eulaAccepted itself.
    kit.services.dasService.setPortalGuid(guid)
    const data = await kit.services.dasService.register('SN1', 'USB_1058_2620', '1.0.3')
    expect(data.guid).toEqual(expect.any(String))
    expect(cloud.requests('das.register')[0].json).toEqual({ serialNumber: 'SN1', type: 'USB_1058_2620', eulaAccepted: true, portalGuid: [guid], wiri: '1.0.3' })
  })

  it('looks up a known device type, and fails an unknown one with DASGETFailed', async () => {
    const kit = cloudKit(cloud)
    await kit.signOn({ das: 'service.das.url' })
    await expect(kit.services.dasService.loadDeviceInfo('USB_1058_2620')).resolves.toMatchObject({ name: 'Test Drive' })
    await expect(kit.services.dasService.loadDeviceInfo('USB_0000_0000')).rejects.toMatchObject({ StatusCode: 404 })
    // Comparing the whole list shows that the successful lookup reported nothing: the one entry
    // comes from the 404, which sendRequest hands to logError with the service's error id.
    expect(kit.analytics.map((a) => a.id)).toEqual([420])
  })

  it.each(['../portal/v1/portal', 'USB_1058?x=1', 'a b', 42])('sends no request for the device type %s', async (type) => {
    const kit = cloudKit(cloud)
    await kit.signOn({ das: 'service.das.url' })
    await expect(kit.services.dasService.loadDeviceInfo(type)).rejects.toMatchObject({ code: 'INVALID_DEVICE_TYPE' })
    // signOn makes a portal.register request itself, so that route is filtered out; an empty rest
    // means the refusal came before anything was sent.
    expect(cloud.requests().filter((r) => r.route !== 'portal.register')).toEqual([])
    expect(kit.lines('error')).toHaveLength(1)
  })
})

describe('configuration', () => {
  it('keeps a configuration whose addresses are all sound', async () => {
    const kit = cloudKit(cloud)
    kit.register('config', cloud.configEndpoint)
    const configuration = await kit.services.configService.getDefaultConfig()
    expect(configuration.componentMap['cloud.service.urls']).toEqual(cloud.configuration().componentMap['cloud.service.urls'])
    expect(kit.lines('warn')).toEqual([])
  })

  it('drops only the bad entries, each with a log line', async () => {
    const kit = cloudKit(cloud)
    const good = cloud.configuration().componentMap
    const configuration = kit.services.configService.validate({
      componentMap: {
        ...good,
        'cloud.service.urls': {
          'service.portal.url': 'http://cloud.test/portal',
          'service.das.url': '/relative',
          'service.account.login.url': 'https://login.test',
          'service.findara.help.url': 'javascript:alert(1)',
          'service.findara.olc.url': 'http://cloud.test/olc',
          'service.ota.url': 42,
        },
        'com.qv.portal': { 'portal.auth0.client': 'id-1', 'portal.auth0.client.universal': { no: 1 } },
        'com.qv.notification': { polling_interval_sec: 0 },
      },
    })
    expect(configuration.componentMap['cloud.service.urls']).toEqual({ 'service.account.login.url': 'https://login.test', 'service.findara.olc.url': 'http://cloud.test/olc' })
    expect(configuration.componentMap['com.qv.portal']).toEqual({ 'portal.auth0.client': 'id-1' })
    expect(configuration.componentMap['com.qv.notification']).toEqual({})
    // Four addresses (portal, das, help, ota), the object given as a client id and the interval 0
    // make 4 + 1 + 1 = 6 warnings. Plain http is refused for the portal address yet kept for the
    // olc one, so the rule depends on the key as well as the value.
    expect(kit.lines('warn')).toHaveLength(6)
  })

  // it.each spreads a row into arguments, so each value has its own brackets; without them [1, 2]
  // would arrive as data = 1.
  it.each([[null], ['text'], [[1, 2]], [{ componentMap: 'x' }]])('refuses the configuration %j as a whole', async (data) => {
    const kit = cloudKit(cloud)
    expect(() => kit.services.configService.validate(data)).toThrow('Invalid cloud configuration')
    expect(kit.lines('error')).toHaveLength(1)
  })

  it('refuses a configuration answer that is not an object without first reporting the service available', async () => {
    const kit = cloudKit(cloud)
    kit.register('config', cloud.configEndpoint)
    cloud.fail('config', { body: { data: ['not', 'a', 'map'] } })
    const events: unknown[] = []
    kit.services.configService.on('serviceAvailableChanged', (flag: boolean) => events.push(flag))
    await expect(kit.services.configService.getDefaultConfig()).rejects.toMatchObject({ code: 'INVALID_CONFIGURATION' })
    // A single false means the body was refused inside sendRequest, where the validate callback
    // runs before setServiceAvailable. Checking it after sendRequest had returned would give
    // [true, false], and a listener would briefly take the service for usable.
    expect(events).toEqual([false])
    expect(kit.lines('error')).toHaveLength(1)
  })

  it('keeps a whole polling interval and a configuration without componentMap', () => {
    const kit = cloudKit(cloud)
    expect(kit.services.configService.validate({ componentMap: { 'com.qv.notification': { polling_interval_sec: 600 } } }).componentMap['com.qv.notification']).toEqual({ polling_interval_sec: 600 })
    // A missing componentMap becomes an empty map, while one of the wrong type, like 'x' above,
    // refuses the whole configuration.
    expect(kit.services.configService.validate({}).componentMap).toEqual({})
  })
})

describe('portal registration', () => {
  it('sends the registration of this installation on Linux, and logs no part of the token it gets', async () => {
    const kit = cloudKit(cloud)
    const { accessToken } = await kit.signOn()
    // The middle segment of the token carries its claims. Searching for that segment instead of
    // the whole token also catches a line that holds a cut or partly masked token.
    expect(kit.lines().join('\n')).not.toContain(accessToken.split('.')[1])
    expect(cloud.requests('portal.register')[0].json).toEqual({
      portalId: 'portal-1',
      findaraVersion: '3.2.1',
      country: 'FR',
      language: 'fr',
      preference: { optIn: '1', pip: '1' },
      operatingSystem: { name: 'LINUX', version: '6.1.0', family: 'LINUX' },
      portalType: 'qv',
    })
  })

  it('sends the preference the settings hold now, in the update and in the next registration', async () => {
    const kit = cloudKit(cloud)
    const { guid } = await kit.signOn()
    kit.services.portalService.setClientId(guid)
    kit.settings.update('pipParticipation', false)
    await kit.services.portalService.changePreferences()
    expect(cloud.state.preferences.at(-1)).toEqual({ guid, preference: { optIn: '1', pip: '0' } })
    await kit.services.portalService.loadCredentials()
    // signOn has already registered once with pip '1', so the last request is the one to read. Its
    // pip '0' shows that the preference is built from the settings again and not kept from the
    // first registration.
    expect(cloud.requests('portal.register').at(-1)!.json.preference).toEqual({ optIn: '1', pip: '0' })
  })

  it('gives country US to a locale without a region', async () => {
    const kit = cloudKit(cloud)
    kit.settings.update('locale', 'de')
    // The locale fr-FR splits into language fr and country FR, as in the registration above; de
    // has no region and falls back to US.
    expect(kit.services.portalService.registration()).toMatchObject({ language: 'de', country: 'US' })
  })

  it.each([
    ['no accessToken', { guid: 'g' }],
    ['no guid', { accessToken: 'x.y.z' }],
    ['an accessToken that is not a JSON Web Token', { accessToken: 'not-a-jwt', guid: 'g' }],
  ])('refuses an answer with %s', async (why, data) => {
    const kit = cloudKit(cloud)
    cloud.fail('portal.register', { body: { data } })
    // signOn would itself ask for a registration and run into the prepared answer, so the client
    // is registered by hand.
    kit.register('portal', cloud.origin)
    const events: unknown[] = []
    kit.services.portalService.on('serviceAvailableChanged', (flag: boolean) => events.push(flag))
    await expect(kit.services.portalService.loadCredentials()).rejects.toMatchObject({ code: 'INVALID_REGISTRATION' })
    expect(events).toEqual([false])
    // The first column of the table is also the end of the logged message, so a row and the
    // service's text have to change together.
    expect(kit.lines('error')).toEqual([`PORTAL_SERVICE: {"message":"Invalid portal registration answer: ${why}","code":"INVALID_REGISTRATION"}`])
  })

  it.each([
    [true, 'me@example.com', true],
    [false, 'me@example.com', false],
  ])('beta sign-up (answer echoes e-mail: %s)', async (echo, email, answer) => {
    cloud.state.betaEchoesEmail = echo
    const kit = cloudKit(cloud)
    const { guid } = await kit.signOn()
    kit.services.portalService.setClientId(guid)
    const result = await new Promise((resolve) => kit.services.portalService.betaSignUp(email, resolve))
    expect(result).toBe(answer)
    expect(kit.settings.record.email).toBe(echo ? email : undefined)
    // Hiding the sign-up does not depend on the answer: both rows expect it, whereas the address
    // is stored just for the echoed one.
    expect(kit.settings.record.hideBetaSignUp).toBe(true)
    const hidden = await new Promise((resolve) => kit.services.portalService.checkBetaSignUp(resolve))
    expect(hidden).toBe(true)
    cloud.state.betaEchoesEmail = true
  })
})

describe('feedback', () => {
  function helper(kit: ReturnType<typeof cloudKit>) {
    const sent: Array<{ error: boolean; data: unknown }> = []
    return { sent, helper: new FeedbackHelper({ env: TEST_ENV, settings: kit.settings, send: (_c, payload) => void sent.push(payload), log: kit.log }) }
  }

  it.each([
    ['the stored address when the form has none', { email: 'stored@example.com' }, { description: 'hi' }, 'stored@example.com', 'stored@example.com'],
    ['the form address, kept in the settings when they have none', {}, { description: 'hi', email: 'form@example.com' }, 'form@example.com', 'form@example.com'],
  ])('sends %s', async (_name, stored, form, sentEmail, kept) => {
    const kit = cloudKit(cloud)
    Object.assign(kit.settings.record, stored)
    await kit.signOn({ feedback: 'service.feebackservice.url' })
    const { sent, helper: h } = helper(kit)
    await h.submit(form, (record) => kit.services.feedbackService.sendFeedback(record))
    expect(cloud.state.feedback.at(-1)).toEqual({
      feedback: 'hi',
      email: sentEmail,
      appVersion: '3.2.1',
      platformVersion: 'LINUX 6.1.0',
      portalId: 'portal-1',
      platform: 'LINUX',
      locale: 'fr-FR',
    })
    expect(kit.settings.record.email).toBe(kept)
    expect(sent).toEqual([{ error: false, data: { id: expect.any(Number) } }])
  })

  it('answers a failure offline with the code and without the request information', async () => {
    const kit = cloudKit(cloud)
    await kit.signOn({ feedback: 'service.feebackservice.url' })
    cloud.fail('feedback', { status: 500 })
    const { sent, helper: h } = helper(kit)
    await h.submit({ description: 'hi' }, (record) => kit.services.feedbackService.sendFeedback(record))
    expect(sent[0].error).toBe(true)
    // toEqual fails on extra members that hold a value, so the answer is pinned to the status and
    // the parsed body; what the error knows about the request must be left out.
    expect(sent[0].data).toEqual({ StatusCode: 500, fullResponse: { error: 'fault 500' } })
    kit.network.online = false
    await h.submit({ description: 'hi' }, (record) => kit.services.feedbackService.sendFeedback(record))
    // Offline, sendRequest throws before it looks up a client, so the prepared 500 plays no part.
    // The CloudError also has isConnectionError set to true, and the answer must not carry it.
    expect(sent[1]).toEqual({ error: true, data: { message: 'No internet', code: 'NO_INTERNET' } })
  })

  it('answers an error while the cloud is not started, and refuses a form that is not text', async () => {
    const kit = cloudKit(cloud)
    const { sent, helper: h } = helper(kit)
    await h.submit({ description: 'hi' }, async () => undefined)
    // This sender throws, so a form that reached it would not be answered with INVALID_FORM.
    await h.submit({ description: { html: 1 } }, async () => {
      throw new Error('sent')
    })
    expect(sent).toEqual([
      { error: true, data: { message: 'The cloud is not started', code: 'NOT_STARTED' } },
      { error: true, data: { message: 'The feedback form is not valid', code: 'INVALID_FORM' } },
    ])
  })
})

describe('log rules', () => {
  it('asks with the default query once a client is registered, and fails without one', async () => {
    const kit = cloudKit(cloud)
    // The failure leaves nothing behind: sendRequest asks for the client again on the next call,
    // so the same service succeeds once signOn has registered it.
    await expect(kit.services.logsRuleService.load()).rejects.toThrow('HTTP client with name "logRules" is not registered.')
    await kit.signOn({ logRules: 'service.logrules.url' })
    await expect(kit.services.logsRuleService.load()).resolves.toEqual({ status: true })
    expect(Object.fromEntries(cloud.requests('logrules')[0].query)).toEqual({ type: 'default', client: 'findara', version: '3.2.1' })
  })
})
