/*
 * Checks the decision about a missing browser or font as a plain function: a survey of the machine
 * goes in, and a step to do nothing, install or stop comes out. Each case changes a few fields of
 * one machine that has everything.
 */
import { expect, test } from '@playwright/test'
import { plan, type Survey } from '../../scripts/ensure-browser.mjs'

// What runs before the journeys; no browser needed.
const debianRoot: Survey = {
  chromium: true,
  cjkFont: true,
  chromiumPathSet: false,
  apt: true,
  root: true,
  sudo: false,
}

test.describe('what the journeys’ set-up does about a missing browser or font', () => {
  // The last entry depends on the action: the exact packages for an install, a pattern for the
  // message of a stop.
  const cases: [string, Partial<Survey>, ReturnType<typeof plan>['action'], RegExp | string[]][] = [
    ['both present', {}, 'none', []],
    [
      'root lacking both',
      { chromium: false, cjkFont: false },
      'install',
      ['chromium', 'fonts-noto-cjk'],
    ],
    [
      'sudo without a password, lacking the font',
      { root: false, sudo: true, cjkFont: false },
      'install',
      ['fonts-noto-cjk'],
    ],
    [
      'neither root nor sudo',
      { root: false, chromium: false },
      'stop',
      /^Chromium missing .*: run `sudo apt-get update && sudo apt-get install -y chromium`/,
    ],
    [
      'no apt-get',
      { apt: false, cjkFont: false },
      'stop',
      /^a CJK font missing .*: install Noto Sans CJK, then/,
    ],
    [
      'a CHROMIUM_PATH naming nothing, even as root',
      { chromiumPathSet: true, chromium: false },
      'stop',
      /CHROMIUM_PATH/,
    ],
  ]
  for (const [name, over, action, detail] of cases) {
    test(name, () => {
      const step = plan({ ...debianRoot, ...over })
      expect(step.action).toBe(action)
      if (step.action === 'install') {
        expect(step.packages).toEqual(detail)
        // Sudo is expected just where the case takes root away.
        expect(step.sudo).toBe(over.root === false)
      }
      if (step.action === 'stop') expect(step.message).toMatch(detail as RegExp)
      // The advice has to fit on one line.
      if (step.action === 'stop') expect(step.message).not.toContain('\n')
    })
  }
})
