import { afterEach, describe, expect, it } from 'vitest'
import { startPrivilegedService, type PrivilegedServiceStandIn } from '../../../test/privileged-service'
import { memoryLogger } from '../shared/log/logger-types'
import { QvServiceWin } from '../privileged-service/qv-service-win'
import { InvokerRunner } from './invoker-runner'
import { invokeBody, invokeTimeoutMs, InvokerWin, type InvokeService } from './invoker-win'

let service: PrivilegedServiceStandIn | undefined
afterEach(async () => {
  await service?.close()
  service = undefined
})

describe('native calls on Windows', () => {
  it.each([
    ['initLibrary', [], 15_000],
    ['getFeature', ['feature raid'], 15_000],
    ['eraseDevice', [], 900_000],
    ['setFeature', ['{"feature":"raid"}'], 900_000],
    ['setFeature', ['feature only'], 60_000],
    ['setFeature', [{ feature: 'raid' }], 60_000],
    ['readSmart', [], 60_000],
  ])('gives %s with %j a time-out of %d ms', (func, args, ms) => {
    expect(invokeTimeoutMs(func, args)).toBe(ms)
  })

  it('builds the body from the description, "void" and no types when the function has none', () => {
    expect(invokeBody({ path: 'a.dll', description: { f: ['int', ['string']] }, func: 'f', args: ['x'] })).toEqual({ PathToLib: 'a.dll', Name: 'f', ReturnType: 'int', ParametersType: ['string'], Parameters: ['x'] })
    expect(invokeBody({ path: 'a.dll', description: { f: ['int'] }, func: 'f', args: [] })).toMatchObject({ ReturnType: 'void', ParametersType: [] })
  })

  it('posts the call to the privileged service and hands back its answer as text', async () => {
    service = await startPrivilegedService()
    const client = new QvServiceWin({ logger: memoryLogger(), serviceFolder: service.serviceFolder, workingFolder: service.workingFolder, taskBaseName: 'T', userName: 'u', servicePath: '/nonexistent', isUserAdmin: async () => false, checkIntervalMs: 1 })
    const runner = new InvokerRunner({ log: memoryLogger(), isWin: true, createInvoker: () => new InvokerWin(client) })
    const reply = await runner.run('ignored', 'C:/lib.dll', { getFeature: ['string', ['string']] }, 'getFeature', 'a')
    const [request] = service.requests('/invoke')
    expect(JSON.parse(request.body)).toEqual({ PathToLib: 'C:/lib.dll', Name: 'getFeature', ReturnType: 'string', ParametersType: ['string'], Parameters: ['a'] })
    expect(JSON.parse((reply as { result: string }).result)).toHaveProperty('result')
    service.answer('/invoke', 500, { message: 'library failed' })
    await expect(runner.run('x', 'C:/lib.dll', {}, 'other')).rejects.toThrow()
    await runner.destroyAll()
  })

  it('restarts an unreachable service before reporting the failure, and answers an unknown task type with an error', async () => {
    const calls: string[] = []
    const unreachable: InvokeService = {
      noConnection: true,
      invoke: async () => Promise.reject(new Error('connect ECONNREFUSED')),
      restart: (done) => {
        calls.push('restart')
        done?.()
      },
    }
    const invoker = new InvokerWin(unreachable)
    const seen = new Promise((resolve) => invoker.on('error', resolve))
    invoker.send({ path: 'a', description: {}, func: 'f', args: [], action: 'invoke', tuid: 5 })
    expect(await seen).toEqual({ error: 'connect ECONNREFUSED', tuid: 5 })
    expect(calls).toEqual(['restart'])
    const unknown = new Promise((resolve) => invoker.once('error', resolve))
    invoker.send({ action: 'other', tuid: 6 } as never)
    expect(await unknown).toMatchObject({ tuid: 6, error: expect.stringContaining('Unknown task type') })
  })
})
