import { describe, expect, it, vi } from 'vitest'
import { feedbackAuthorize } from './feedback-source'

describe('feedback source stand-in', () => {
  it.each([
    ['prod', 'http://127.0.0.1:9/prod-feedback'],
    ['qa1', 'http://127.0.0.1:9/staging-feedback'],
    [undefined, 'http://127.0.0.1:9/staging-feedback'],
  ])('env %s opens %s', (env, url) => {
    const openAuthUrl = vi.fn()
    const source = { prod_auth_url: 'http://127.0.0.1:9/prod-feedback', auth_url: 'http://127.0.0.1:9/staging-feedback' }
    feedbackAuthorize({ env: () => env, openAuthUrl, source })('feedback')
    expect(openAuthUrl).toHaveBeenCalledWith(url, expect.objectContaining({ id: 'feedback', name: 'feedback' }))
  })

  it('another source opens nothing and logs one line', () => {
    const openAuthUrl = vi.fn()
    const log = { warn: vi.fn() }
    feedbackAuthorize({ env: () => 'prod', openAuthUrl, log })('dropbox')
    expect(openAuthUrl).not.toHaveBeenCalled()
    expect(log.warn).toHaveBeenCalledTimes(1)
  })
})
