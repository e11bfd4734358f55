/*
 * Covers the text side of search: folding, the tokens a title is indexed under, and the terms a
 * typed keyword becomes. Both sides must cut text alike, since a goods is found only when the
 * query's terms are among its tokens.
 */
import { describe, expect, it } from 'vitest'
import { documentTokens, foldText, queryTerms } from '../../src/domain/searchTokens.js'

/**
 * Joins both token groups, because a term may match in either one.
 */
const indexed = (title: string) => {
  const { words, grams } = documentTokens(title)
  return new Set([...words, ...grams])
}

describe('search tokens', () => {
  it.each([
    ['full-width letters and digits', 'ＭＧ　１／１００', 'mg 1/100'],
    ['upper case', 'RG Zaku', 'rg zaku'],
    ['the ideographic space', '强袭\u3000自由', '强袭 自由'],
  ])('folds %s', (_, typed, folded) => {
    expect(foldText(typed)).toBe(folded)
  })

  it.each([
    ['pinyin initials', '万代 MG 1/100 强袭自由高达', 'qxzy'],
    ['full pinyin cut short', '万代 MG 1/100 强袭自由高达', 'qiangxi'],
    ['the pinyin of a whole run', '强袭自由高达', 'qxzygd'],
    ['a Chinese word typed halfway', '强袭自由高达', '强袭自'],
    ['a word inside a longer one', '强袭自由高达', '强袭'],
    ['a maker', '寿屋 1/7 手办 限定版', '寿屋'],
    ['a maker of three characters', '长谷川 1/48 零式战斗机', '长谷川'],
    ['a series', '万代 HG 1/144 扎古II 素组', '扎古'],
    ['a Latin word typed halfway', 'PG Unicorn', 'unic'],
  ])('indexes %s: %s is found by %s', (_, title, typed) => {
    const words = indexed(title)
    // Every term has to be there; one missing term would mean the title is not found.
    for (const term of queryTerms(typed)) expect(words).toContain(term)
  })

  // Quotes, * and % vanish, and OR comes out as the ordinary lower-case term 'or', so typed query
  // syntax does not act as syntax. A keyword made only of such signs gives an empty list.
  it.each([
    ['a scale stays one token', '强袭 1/100', ['强袭', '1/100']],
    ['a full-width scale too', '１／１４４', ['1/144']],
    ['the dictionary keeps kit names whole', '强袭自由高达', ['强袭自由', '高达']],
    ['letters and digits apart from Chinese', '扎古II', ['扎古', 'ii']],
    ['punctuation separates and is dropped', '"高达" OR *', ['高达', 'or']],
    ['nothing to search', '%_*', []],
  ])('query terms: %s', (_, keyword, terms) => {
    expect(queryTerms(keyword)).toEqual(terms)
  })

  it('keeps a scale whole and cuts no dictionary word apart', () => {
    const { words } = documentTokens('田宫 1/35 虎式坦克 长谷川')
    expect(words).toEqual(expect.arrayContaining(['1/35', '田宫', '长谷川']))
    // If the scale were split at the slash, a search for a bare 1 or 35 would hit it as a word.
    expect(words).not.toContain('1')
    expect(words).not.toContain('35')
  })
})
