import { describe, expect, it } from 'vitest'
import { sanitizeRichText, unnamedPictureDecorative } from '@/utils/richText'

// DOMPurify does not run correctly on happy-dom (its authors say so): what it removes is
// judged in the browser journeys; here only the picture hook and the empty inputs.
describe('pictures of a stored document', () => {
  it.each([
    ['without alt becomes decorative', '<img src="/a.png">', ''],
    ['with an empty alt stays decorative', '<img src="/a.png" alt="">', ''],
    ['keeps its own alt', '<img src="/a.png" alt="流程图">', '流程图'],
  ])('a picture %s', (_, markup, alt) => {
    const box = document.createElement('div')
    box.innerHTML = markup
    const img = box.querySelector('img')!
    unnamedPictureDecorative(img)
    expect(img.getAttribute('alt')).toBe(alt)
  })

  it('leaves other elements without alt', () => {
    const link = document.createElement('a')
    unnamedPictureDecorative(link)
    unnamedPictureDecorative(document.createTextNode('正文'))
    expect(link.hasAttribute('alt')).toBe(false)
  })
})

describe('sanitizeRichText', () => {
  it.each([undefined, null, 3, ''])('draws nothing for %s', (markup) => {
    expect(sanitizeRichText(markup)).toBe('')
  })
})
