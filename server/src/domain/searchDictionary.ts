// The words of the model-kit trade that a general Chinese dictionary cuts apart or does
// not know. Makers and series are also offered as suggestions.

export type DictionaryKind = 'maker' | 'series' | 'word'

export const MAKERS = [
  '万代',
  '寿屋',
  '田宫',
  '长谷川',
  '海洋堂',
  '青岛社',
  '富士美',
  '千值练',
  '良笑社',
  '御模道',
  '大班',
  '小号手',
  '威龙',
  '爱德美',
  '麦克斯',
  '模玩',
] as const

export const SERIES = [
  '高达',
  '强袭自由',
  '扎古',
  '独角兽',
  '沙扎比',
  '飞翼零式',
  '能天使',
  '巴巴托斯',
  '报丧女妖',
  '命运',
  '元祖',
  '新安洲',
  '海牛',
  '机动战士',
  '初号机',
  '黏土人',
  '手办',
  '战列舰',
  '战斗机',
  '坦克',
  '虎式',
  '谢尔曼',
  '大和号',
  '零式',
] as const

/** Words of the trade that are neither makers nor series. */
const WORDS = [
  '素组',
  '已涂装',
  '未拼装',
  '全蚀刻片',
  '水贴',
  '旧化',
  '喷涂',
  '代工',
  '成品',
  '限定版',
] as const

export const DICTIONARY: ReadonlyArray<{ word: string; kind: DictionaryKind }> = [
  ...MAKERS.map((word) => ({ word, kind: 'maker' as const })),
  ...SERIES.map((word) => ({ word, kind: 'series' as const })),
  ...WORDS.map((word) => ({ word, kind: 'word' as const })),
]

/** The dictionary in the segmenter's format: word, frequency, part of speech. */
export function segmenterDictionary(): string {
  // A frequency above the general dictionary's common words, so these are never split.
  return DICTIONARY.map((d) => `${d.word} 2000000 n`).join('\n') + '\n'
}
