import { describe, expect, it } from 'vitest'
import { createDeepLinkHandler, maskCode, parseDeepLink } from './deep-link'
import { memoryLogger } from '../log/logger-types'

const SECRET = 'S3cr3t-c0de'

describe('parseDeepLink', () => {
  it.each([
    [`qvf://?code=${SECRET}`, { kind: 'sign-in', code: SECRET }],
    [`qvf://code=${SECRET}`, { kind: 'sign-in', code: SECRET }],
    [`qvf://?state=1&code=${SECRET}&x=2`, { kind: 'sign-in', code: SECRET, state: '1' }],
    [`qvf://?code=${SECRET}&state=eyJh%2Bb%3D%3D`, { kind: 'sign-in', code: SECRET, state: 'eyJh+b==' }],
    [`qvf://?code=a%20b`, { kind: 'sign-in', code: 'a b' }],
    [`qvf://?code=${SECRET}//ignored`, { kind: 'sign-in', code: SECRET }],
    [`QVF://?code=${SECRET}`, { kind: 'sign-in', code: SECRET }],
    [`qvf://auth?code=${SECRET}`, { kind: 'no-code' }],
    ['qvf://?state=1', { kind: 'no-code' }],
    ['qvf://', { kind: 'no-code' }],
    ['qvf://?code=%E0%A4%A', { kind: 'unreadable' }],
    [`https://example.com/?code=${SECRET}`, { kind: 'wrong-url' }],
    [`qvfindara://settings`, { kind: 'wrong-url' }],
    ['--autolaunch', { kind: 'wrong-url' }],
  ])('%s', (url, expected) => {
    expect(parseDeepLink(url)).toEqual(expected)
  })
})

describe('the deep-link handler', () => {
  it.each([
    [`qvf://?code=${SECRET}`, SECRET, 'debug', 'Deep link URL invoked: qvf://?code=***'],
    [`qvf://auth?code=${SECRET}`, '', 'debug', 'Deep link URL invoked: qvf://auth?code=***'],
    [`qvf://?code=${SECRET}%E0%A4%A`, '', 'error', 'Error in parsing URL params: qvf://?code=***'],
    [`https://x.test/cb?code=${SECRET}`, '', 'error', 'Wrong URL called: https://x.test/cb?code=***'],
  ])('%s hands on %j and logs no code', (url, handed, level, line) => {
    const log = memoryLogger()
    const codes: string[] = []
    createDeepLinkHandler({ log: () => log, sendAuthCode: (c) => codes.push(c) })(url)
    expect(codes).toEqual([handed])
    expect(log.lines).toContainEqual({ level, message: line })
    expect(log.lines.some((l) => l.message.includes(SECRET))).toBe(false)
  })

  it('hands the code on before the logger exists', () => {
    const codes: string[] = []
    createDeepLinkHandler({ log: () => undefined, sendAuthCode: (c) => codes.push(c) })(`qvf://?code=${SECRET}`)
    expect(codes).toEqual([SECRET])
  })

  it('maskCode masks every code and state parameter and nothing else', () => {
    expect(maskCode(`["/usr/bin/node","qvf://?code=${SECRET}&state=ok&x=1","--code=1"]`)).toBe('["/usr/bin/node","qvf://?code=***&state=***&x=1","--code=1"]')
  })

  it('hands the state on beside the code', () => {
    const handed: Array<[string, string | undefined]> = []
    createDeepLinkHandler({ log: () => undefined, sendAuthCode: (c, s) => void handed.push([c, s]) })(`qvf://?code=${SECRET}&state=abc`)
    expect(handed).toEqual([[SECRET, 'abc']])
  })
})
