import { createRequire } from 'node:module'
import { pinyin } from 'pinyin-pro'
import type { Jieba as JiebaType } from '@node-rs/jieba'
import { segmenterDictionary } from './searchDictionary.js'

// The segmenter is a native module without an ESM entry; loaded on first use (about
// 200 ms with its dictionary), so a process that never searches never pays for it.
const require = createRequire(import.meta.url)
let segmenter: JiebaType | null = null

function jieba(): JiebaType {
  if (!segmenter) {
    const { Jieba } = require('@node-rs/jieba') as typeof import('@node-rs/jieba')
    const { dict } = require('@node-rs/jieba/dict') as { dict: Uint8Array }
    segmenter = Jieba.withDict(dict)
    segmenter.loadDict(Buffer.from(segmenterDictionary()))
  }
  return segmenter
}

/** Full-width and half-width forms and letter case folded: what members type is matched as typed. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/** Scales as kits print them ("1/100", "1/7"); kept as one token. */
const SCALE = /^\d{1,3}\/\d{1,4}$/
const HAN = /^\p{Script=Han}+$/u
// Scales first, so "1/100" is not cut at its slash; then runs of Chinese, then of letters
// and digits. Everything else separates.
const RUNS = /\d{1,3}\/\d{1,4}(?![\d/])|\p{Script=Han}+|[\p{L}\p{N}]+/gu

/** One goods title (or workshop name) as the index keeps it. */
export interface DocumentTokens {
  /** Words as written: segmented Chinese, Latin words, numbers, scales. */
  words: string[]
  /** What members type on the way to a word: its prefixes, its pinyin and initials. */
  grams: string[]
}

/** At most this many grams per document: a title is at most 100 characters. */
const MAX_GRAMS = 400
/** Prefixes are cut from words and pinyin up to this length. */
const MAX_PREFIX = 24

function prefixesOf(word: string, into: Set<string>): void {
  const chars = [...word]
  const last = Math.min(chars.length, MAX_PREFIX)
  for (let n = 1; n <= last; n++) into.add(chars.slice(0, n).join(''))
}

function pinyinOf(han: string): { full: string; initials: string } {
  const full = pinyin(han, { toneType: 'none', type: 'array', v: true }).join('')
  const initials = pinyin(han, { pattern: 'first', toneType: 'none', type: 'array' }).join('')
  return { full: full.toLowerCase(), initials: initials.toLowerCase() }
}

/** A run of Chinese as the index keeps it: its words and what is typed on the way to them. */
function hanTokens(run: string): { words: string[]; grams: string[] } {
  const words: string[] = []
  const grams = new Set<string>()
  // Search mode adds the shorter words inside long ones ("强袭" of "强袭自由").
  const cut = jieba().cutForSearch(run, true)
  for (const w of cut) {
    words.push(w)
    prefixesOf(w, grams)
    const { full, initials } = pinyinOf(w)
    prefixesOf(full, grams)
    prefixesOf(initials, grams)
  }
  // The run's pinyin as a whole, so "qxzygd" finds "强袭自由高达".
  if (cut.length > 1) {
    const { full, initials } = pinyinOf(run)
    prefixesOf(full, grams)
    prefixesOf(initials, grams)
  }
  return { words, grams: [...grams] }
}

// Titles repeat their runs (makers, series, "素组成品"): segmenting and spelling a run costs
// about 50 µs, most of an index write, and a rebuild of a million titles meets a few
// thousand distinct runs. Cleared when full, so odd titles cannot grow it.
const HAN_RUNS_KEPT = 20_000
const hanRuns = new Map<string, { words: string[]; grams: string[] }>()

function hanTokensKept(run: string): { words: string[]; grams: string[] } {
  let t = hanRuns.get(run)
  if (!t) {
    t = hanTokens(run)
    if (hanRuns.size >= HAN_RUNS_KEPT) hanRuns.clear()
    hanRuns.set(run, t)
  }
  return t
}

export function documentTokens(text: string): DocumentTokens {
  const words = new Set<string>()
  const grams = new Set<string>()
  for (const run of foldText(text).match(RUNS) ?? []) {
    if (SCALE.test(run)) {
      words.add(run)
      continue
    }
    if (!HAN.test(run)) {
      words.add(run)
      if (!/^\d+$/.test(run)) prefixesOf(run, grams)
      continue
    }
    const kept = hanTokensKept(run)
    for (const w of kept.words) words.add(w)
    for (const g of kept.grams) grams.add(g)
  }
  for (const w of words) grams.delete(w)
  return { words: [...words], grams: [...grams].slice(0, MAX_GRAMS) }
}

/** At most this many terms count; the rest of a long keyword is left out. */
const MAX_TERMS = 8

/**
 * The terms of a keyword, each of which a match must hold (as a word or a gram).
 * Chinese is cut in the default mode, so a typed word stays whole.
 */
export function queryTerms(keyword: string): string[] {
  const terms: string[] = []
  for (const run of foldText(keyword).match(RUNS) ?? []) {
    if (HAN.test(run))
      terms.push(
        ...jieba()
          .cut(run, true)
          .map((w) => [...w].slice(0, MAX_PREFIX).join('')),
      )
    else terms.push([...run].slice(0, MAX_PREFIX).join(''))
  }
  return [...new Set(terms)].slice(0, MAX_TERMS)
}

export function isScale(term: string): boolean {
  return SCALE.test(term)
}
