/*
 * Supplies the sample content of the library: its categories with their maker sections, one maker,
 * one series and one comment. Makers are built by a small helper that pairs a name with a logo by
 * index, and the category tree is assembled from them on each call. The maker, series and comment
 * records are instead module-level objects made once at import, so their importers share them.
 */
import { demoPictures } from './pictures'

export interface Maker {
  img: string
  name: string
}

export type MaterialSection =
  | { cate: 'hot' | 'strip'; name: string; brands: Maker[] }
  | { cate: 'list'; name: string[]; brands: Maker[][] }

export interface MaterialCategory {
  name: string
  /**
   * The section's `cate` decides its shape. 'hot' and 'strip' hold one flat list of makers; in
   * 'list', name[i] heads brands[i], so 'B' at index 1 heads the two makers of the second inner
   * array. Keep both arrays equally long. An empty array means the category has no sections.
   */
  childrens: MaterialSection[]
}

const logo = demoPictures.makerLogos
/**
 * The index is a position in the configured logo list, not in the section being built, which lets
 * one logo serve several names: index 0 is used by '万代 BANDAI' and '万代 高达模型'. The highest index
 * used here is 12, so the list needs at least thirteen entries.
 */
const maker = (name: string, index: number): Maker => ({ name, img: logo[index] })

/**
 * A function rather than a constant because materialCategories() calls it twice: each section gets
 * its own array and Maker objects, and changing one leaves the other alone.
 */
const hotMakers = (): Maker[] => [
  maker('万代 BANDAI', 0),
  maker('好微笑 GSC', 1),
  maker('寿屋 KOTOBUKIYA', 2),
  maker('海洋堂 Kaiyodo', 3),
  maker('田宫 TAMIYA', 4),
  maker('千值练 Sentinel', 5),
  maker('长谷川 Hasegawa', 6),
]

/** The library's categories; built per page so nothing is shared between pages. */
export function materialCategories(): MaterialCategory[] {
  return [
    {
      name: '品牌厂商',
      childrens: [
        { cate: 'hot', name: '热门厂商', brands: hotMakers() },
        {
          cate: 'list',
          name: ['A', 'B', 'C'],
          brands: [
            [maker('Alter 阿尔塔', 7), maker('AOSHIMA 青岛社', 8)],
            [maker('BANDAI 万代', 0), maker('BEAST KINGDOM 野兽国', 9)],
            [
              maker('CCSTOYS 铁魄', 10),
              maker("CM's Corporation", 11),
              maker('Crazy Toys 疯狂玩具', 12),
            ],
          ],
        },
      ],
    },
    {
      name: '热门推荐',
      childrens: [
        {
          cate: 'strip',
          name: '热门系列',
          brands: [
            maker('万代 高达模型', 0),
            maker('好微笑 粘土人', 1),
            maker('寿屋 机娘系列', 2),
            maker('海洋堂 山口式可动', 3),
            maker('田宫 四驱车', 4),
            maker('千值练 RIOBOT', 5),
            maker('青岛社 机甲少女', 8),
          ],
        },
        { cate: 'hot', name: '热门厂商', brands: hotMakers() },
      ],
    },
    { name: '高达模型', childrens: [] },
    { name: '变型金刚', childrens: [] },
    { name: '日系手办', childrens: [] },
  ]
}

export interface DetailItem {
  label: string
  text: string
}

/** The one maker every maker page shows, whichever maker was tapped. */
export const demoMaker = {
  name: '万代 BANDAI',
  logo: logo[0],
  groups: [
    { title: '拼装模型', series: ['高达模型 GUNPLA'] },
    {
      title: '机甲成品玩具',
      series: [
        'METAL BUILD',
        'ROBOT魂',
        '超合金魂',
        'METAL ROBOT魂',
        'GUNDAM FIX FIGURATION METAL COMPOSITE',
      ],
    },
    {
      title: 'PVC完成品与可动成品',
      series: ['S.H.Figuarts', 'Figuarts ZERO', '一番赏', '圣斗士圣衣神话', '假面骑士 掌动驱'],
    },
  ],
  details: [
    { label: '同义词', text: '万代、BANDAI、バンダイ、万代南梦宫' },
    {
      label: '简介',
      text:
        '日本玩具与模型厂商，1950 年创立于东京。旗下拼装模型以高达系列最为知名，' +
        '静冈工厂自 1980 年起生产高达模型，另有超合金、S.H.Figuarts 等成品玩具线。',
    },
  ] as DetailItem[],
}

/** The one series every series page shows. */
export const demoSeries = {
  title: '模型系列',
  name: '高达模型 GUNPLA',
  maker: '万代 BANDAI',
  logo: demoPictures.seriesLogo,
  subSeries: [
    'HG',
    'RG',
    'MG',
    'PG',
    'SD',
    'RE/100',
    'MGEX',
    'HGUC',
    'HGCE',
    'EG',
    'MGSD',
    'PG UNLEASHED',
  ],
  items: Array.from({ length: 4 }, () => ({
    img: demoPictures.relatedItem,
    name: 'MG 1/100 RX-78-2 元祖高达 Ver.3.0',
  })),
  details: [
    { label: '同义词', text: 'GUNPLA、高达拼装模型、钢普拉' },
    { label: '简称', text: '高模' },
    {
      label: '简介',
      text:
        '以《机动战士高达》系列机体为原型的塑料拼装模型，按比例与精细度分为 HG、RG、MG、PG 等等级，' +
        '免胶水卡扣设计，新手用一把斜口钳即可完成素组。',
    },
  ] as DetailItem[],
}

/**
 * Both dates and the count in the header are finished display text; the two dates differ in
 * format, so they cannot be compared as strings.
 */
export const demoComment = {
  header: '最新评论(22949)',
  avatar: demoPictures.avatars[2],
  name: '喷涂小王子',
  date: '5月12日 21:36',
  text: '收了一套 MG 强袭自由，金属色分件做得很用心，就是翅膀的关节有点松，建议上点透明指甲油。',
  reply: {
    name: '模友阿凯',
    date: '2024-05-13 08:12',
    text: '同款问题，我是在关节轴上缠了一圈生胶带，稳得很。',
  },
}
