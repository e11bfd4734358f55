import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

const SECRET = 'a-production-pay-secret'

describe('configuration', () => {
  it('takes the documented defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      PORT: 8080,
      HOST: '127.0.0.1',
      PUBLIC_BASE: '',
      DEV_HOOKS: true,
      TIME_ZONE: 'Asia/Shanghai',
    })
    expect(c.DATA_DIR.endsWith('data')).toBe(true)
  })

  it('turns dev hooks off by default in production', () => {
    expect(loadConfig({ NODE_ENV: 'production', PAY_SECRET: SECRET }).DEV_HOOKS).toBe(false)
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ NODE_ENV: 'staging' }, /NODE_ENV/],
    [{ DEV_HOOKS: 'maybe' }, /DEV_HOOKS/],
    [{ PUBLIC_BASE: 'example.com/app' }, /PUBLIC_BASE/],
    [{ NODE_ENV: 'production' }, /PAY_SECRET/],
    [{ NODE_ENV: 'production', PAY_SECRET: SECRET, DEV_HOOKS: 'true' }, /DEV_HOOKS/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
