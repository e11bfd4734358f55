/*
 * Holds the fixed content of one sample article: literal texts, with pictures taken from
 * `demoPictures`. Index 1 picks the second avatar.
 */
import { demoPictures } from './pictures'

export const article = {
  author: { name: '涂装师小林', avatar: demoPictures.avatars[1] },
  slides: demoPictures.articleSlides,
  title: 'RG 元祖高达 2.0 素组加水贴，新手也能一晚搞定',
  body:
    '这次入手的是 RG 1/144 RX-78-2 元祖高达 2.0，内构分件很细，关节可动范围比旧版大了不少。' +
    '全程只用了斜口钳、笔刀和海绵砂纸，水口处理干净之后直接上水贴，最后整体喷一层消光保护漆。' +
    '灯光下白色外甲的层次感很明显，推荐给想入坑 RG 的朋友，记得先看说明书再剪件，小零件特别容易飞。',
  topics: ['#人像', '#日系'],
  goods: { title: 'RG 1/144 RX-78-2 元祖高达 2.0 拼装模型', price: '￥239.00' },
  commentCount: '共 214 条评论',
}
