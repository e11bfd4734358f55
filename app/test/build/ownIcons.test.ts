/*
 * Runs the plugin's transform by hand on the installed Vant icon sheet and checks the CSS it
 * returns, then confirms that another sheet is passed over.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { ownIcons, vantGlyphs } from '../../build/ownIcons'

/**
 * The real path matters twice: the sheet is read from it, and the plugin gets it as the module id.
 */
const sheetPath = createRequire(import.meta.url).resolve('vant/es/icon/index.css')

function transformed(): string {
  const transform = ownIcons().transform as (code: string, id: string) => { code: string } | null
  const out = transform.call({} as never, readFileSync(sheetPath, 'utf8'), sheetPath)
  if (!out) throw new Error('the icon sheet was not replaced')
  return out.code
}

describe('Vant icon sheet', () => {
  it('carries no font: no @font-face, no font file, no font family', () => {
    const css = transformed()
    expect(css).not.toMatch(/@font-face|woff|vant-icon|font-family|font:/)
  })

  // The names Vant's radio, field, uploader and image preview draw by default.
  it.each(['success', 'clear', 'cross', 'close', 'photograph', 'description'])(
    'draws %s with our own icon path as a mask',
    (name) => {
      const rule = transformed().match(new RegExp(`\\.van-icon-${name}:before\\{([^}]*)\\}`))
      expect(rule?.[1]).toContain('mask-image:url("data:image/svg+xml,')
      // The SVG sits percent-encoded in the data URL, so it is decoded before the path is
      // compared.
      expect(decodeURIComponent(rule![1])).toContain(`d='${vantGlyphs[name]}'`)
    },
  )

  it('leaves other sheets alone', () => {
    const transform = (ownIcons() as Plugin).transform as (c: string, id: string) => unknown
    // Null tells Vite that the plugin leaves this module as it is.
    expect(transform.call({} as never, '.x{}', '/n/vant/es/button/index.css')).toBeNull()
  })
})
