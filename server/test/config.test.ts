/*
 * Feeds `loadConfig` small records of environment strings and checks the settings that come back,
 * or the name of the setting in the error when it refuses. The first block covers defaults,
 * overrides and refusals. The second reads `server/.env.example` once and holds it against the
 * loader in two steps, first the names and then the values, so the example and the code have to
 * change together.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

const SECRET = 'a-production-pay-secret'
const DATA_KEY = 'a-production-personal-data-key-0123456789'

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

  it('keeps SQLite and pictures in DATA_DIR unless a database and a shared folder are named', () => {
    const c = loadConfig({ DATA_DIR: '/srv/velmora', DATABASE_URL: '', UPLOAD_DIR: '' })
    expect([c.DATABASE_URL, c.UPLOAD_DIR]).toEqual(['', '/srv/velmora/uploads'])
    const shared = loadConfig({
      DATABASE_URL: 'postgres://velmora@db:5432/velmora',
      UPLOAD_DIR: '/mnt/pictures',
    })
    expect([shared.DATABASE_URL, shared.UPLOAD_DIR]).toEqual([
      'postgres://velmora@db:5432/velmora',
      '/mnt/pictures',
    ])
  })

  it('takes the chat limits as settings, the documented values by default', () => {
    expect(loadConfig({})).toMatchObject({
      CHAT_RATE: 10,
      CHAT_BURST: 30,
      CHAT_DAILY: 2000,
      CHAT_TEXT_MAX: 2000,
      CHAT_STRANGER_MAX: 5,
      SOCKETS_PER_MEMBER: 5,
    })
    // Settings arrive as strings and come back as numbers. '2.5' has to survive as the fraction
    // 2.5, so the rate can't be parsed as a whole number.
    expect(loadConfig({ CHAT_RATE: '2.5', SOCKETS_PER_MEMBER: '2' })).toMatchObject({
      CHAT_RATE: 2.5,
      SOCKETS_PER_MEMBER: 2,
    })
  })

  it.each([
    ['development', {}, { DEV_HOOKS: true, SEED_DEMO: true }],
    ['production', {}, { DEV_HOOKS: false, SEED_DEMO: false }],
    [
      'production, seeding on purpose',
      { SEED_DEMO: 'true' },
      { DEV_HOOKS: false, SEED_DEMO: true },
    ],
    ['development, without demo data', { SEED_DEMO: 'false' }, { SEED_DEMO: false }],
  ])('defaults dev hooks and demo data for %s', (name, env, expected) => {
    // Production refuses to start without both secrets, so rows for it get them here and can then
    // differ in the one setting they test. The choice hangs on the row's title: a title that no
    // longer starts with "production" would run with the development defaults.
    const base = name.startsWith('production')
      ? { NODE_ENV: 'production', PAY_SECRET: SECRET, PERSONAL_DATA_KEY: DATA_KEY }
      : {}
    expect(loadConfig({ ...base, ...env })).toMatchObject(expected)
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ OPERATOR_KEY: 'too-short-a-key' }, /OPERATOR_KEY/],
    [{ PORT: '70000' }, /PORT/],
    [{ NODE_ENV: 'staging' }, /NODE_ENV/],
    [{ DEV_HOOKS: 'maybe' }, /DEV_HOOKS/],
    [{ PUBLIC_BASE: 'example.com/app' }, /PUBLIC_BASE/],
    [{ DATABASE_URL: 'mysql://db/velmora' }, /DATABASE_URL/],
    [{ PG_POOL_MAX: '1' }, /PG_POOL_MAX/],
    [{ CHAT_RATE: '0' }, /CHAT_RATE/],
    [{ CHAT_BURST: 'many' }, /CHAT_BURST/],
    [{ SOCKETS_PER_MEMBER: '0' }, /SOCKETS_PER_MEMBER/],
    [{ NODE_ENV: 'production' }, /PAY_SECRET/],
    [{ NODE_ENV: 'production', PAY_SECRET: SECRET }, /PERSONAL_DATA_KEY/],
    [
      { NODE_ENV: 'production', PAY_SECRET: SECRET, PERSONAL_DATA_KEY: 'short' },
      /PERSONAL_DATA_KEY/,
    ],
    [
      {
        NODE_ENV: 'production',
        PAY_SECRET: SECRET,
        PERSONAL_DATA_KEY: DATA_KEY,
        DEV_HOOKS: 'true',
      },
      /DEV_HOOKS/,
    ],
  ])('refuses to start with %o', (env, message) => {
    // A regular expression given to `toThrow` is matched against the error's message. The
    // production rows build on each other for that reason: with nothing set the message names
    // PAY_SECRET, and once that is given it names PERSONAL_DATA_KEY.
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('server/.env.example', () => {
  const example = fs.readFileSync(new URL('../.env.example', import.meta.url), 'utf8')
  // Every setting, commented out or not, as NAME=value at the start of a line.
  const listed = new Map(
    [...example.matchAll(/^#?([A-Z][A-Z0-9_]+)=(.*)$/gm)].map((m) => [m[1], m[2]]),
  )

  it('lists every setting the service reads, and nothing else', () => {
    // The loader has to return a key for each setting even when it is unset, because its keys are
    // the list the example is compared with.
    expect([...listed.keys()].sort()).toEqual(Object.keys(loadConfig({})).sort())
  })

  it('writes the defaults the service takes', () => {
    // The settings read the process environment too: without any of it here.
    const saved = process.env
    // The object is swapped whole and put back in `finally`, so a loader that throws can't leave
    // later tests without their environment.
    process.env = {}
    let defaults: ReturnType<typeof loadConfig>
    try {
      defaults = loadConfig({})
    } finally {
      process.env = saved
    }
    for (const [name, value] of listed) {
      // Paths are made absolute; the rest is the value as written.
      if (name === 'DATA_DIR' || name === 'UPLOAD_DIR' || name === 'LOG_FORMAT') continue
      // The file holds text, so 8080 is compared as '8080' and true as 'true'. The name stands on
      // both sides to show which setting differs when the check fails.
      expect([name, String(defaults[name as keyof typeof defaults])]).toEqual([name, value])
    }
  })
})
