// Before the browser journeys: Debian's Chromium and a CJK font (without one the Chinese
// texts are drawn as boxes, in screenshots and in the layout the journeys measure). When
// either is missing it is installed with apt-get where this user may (root, or sudo
// without a password); otherwise the run stops with the command to type.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// What each package brings, and what to install without apt-get, for the messages.
const WHAT = { chromium: 'Chromium', 'fonts-noto-cjk': 'a CJK font' }
const ELSEWHERE = { chromium: 'Chromium (or set CHROMIUM_PATH)', 'fonts-noto-cjk': 'Noto Sans CJK' }

/**
 * What to do, from what is present and what this user may do:
 * `{ action: 'none' }`, `{ action: 'install', packages, sudo, message }` or
 * `{ action: 'stop', message }`.
 */
export function plan({ chromium, cjkFont, chromiumPathSet, apt, root, sudo }) {
  if (chromiumPathSet && !chromium)
    return { action: 'stop', message: 'CHROMIUM_PATH names no file: fix or unset it' }
  const packages = [...(chromium ? [] : ['chromium']), ...(cjkFont ? [] : ['fonts-noto-cjk'])]
  if (packages.length === 0) return { action: 'none' }
  const missing = `${packages.map((p) => WHAT[p]).join(' and ')} missing for the browser journeys`
  if (!apt)
    return {
      action: 'stop',
      message: `${missing}: install ${packages.map((p) => ELSEWHERE[p]).join(' and ')}, then run npm test again`,
    }
  if (!root && !sudo) {
    const command = `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`
    return { action: 'stop', message: `${missing}: run \`${command}\`, then npm test again` }
  }
  return { action: 'install', packages, sudo: !root, message: missing }
}

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0

/** What this machine has and what this user may do. */
export function survey(env = process.env) {
  const configured = env.CHROMIUM_PATH
  const chromium = configured
    ? existsSync(configured)
    : succeeds('sh', ['-c', 'command -v chromium'])
  let fonts = ''
  try {
    fonts = execFileSync('fc-list', [], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
  } catch {
    // no fontconfig: no font it could list either
  }
  return {
    chromium,
    chromiumPathSet: Boolean(configured),
    cjkFont: /noto sans cjk/i.test(fonts),
    apt: succeeds('sh', ['-c', 'command -v apt-get']),
    root: process.getuid?.() === 0,
    sudo: succeeds('sudo', ['-n', 'true']),
  }
}

function install(packages, sudo) {
  const run = (args) => {
    // sudo drops the environment: the setting goes through env(1)
    const command = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]
    const res = spawnSync(
      sudo ? 'sudo' : command[0],
      sudo ? ['-n', ...command] : command.slice(1),
      {
        encoding: 'utf8',
      },
    )
    if (res.status !== 0) {
      process.stderr.write(`${res.stdout ?? ''}${res.stderr ?? ''}`)
      return false
    }
    return true
  }
  return run(['update', '-qq']) && run(['install', '-y', '-qq', ...packages])
}

export function ensureBrowser() {
  const step = plan(survey())
  if (step.action === 'none') return
  if (step.action === 'stop') {
    console.error(step.message)
    process.exit(1)
  }
  console.log(`${step.message}: installing ${step.packages.join(' ')} with apt-get`)
  if (!install(step.packages, step.sudo)) {
    console.error(`apt-get could not install ${step.packages.join(' ')} (its output is above)`)
    process.exit(1)
  }
  const after = plan(survey())
  if (after.action !== 'none') {
    console.error(`still ${after.message ?? 'missing'} after apt-get`)
    process.exit(1)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureBrowser()
