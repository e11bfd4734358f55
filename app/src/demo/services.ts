/*
 * Turns a short table of sample services into records once at import, giving each row the picture
 * at its own index.
 */
import { demoPictures } from './pictures'

export const servicesHeading = '网友推荐服务（102）'
export const servicesTag = '本月人气窜升'

export interface DemoService {
  name: string
  price: string
  picture: string
  blurb: string
}

/**
 * Price comes before blurb, and both are strings, so swapping them would still compile.
 */
const rows: [name: string, price: string, blurb: string][] = [
  ['特色素描', '230.5', '按照你的模型照片手绘铅笔素描，A4 尺寸，附赠原木画框，适合收藏与送礼。'],
  ['模型拼装', '74.1', '代拼高达、战舰与载具套件，剪件打磨水口处理，素组完成后附实拍照片。'],
  ['喷涂代工', '8457', '整机分色喷涂、渗线、水贴与消光保护，可按设定图或自定义配色制作。'],
  ['评级鉴定', '1442', '老件与限定品的版本、成色与配件完整度鉴定，出具带编号的评级报告。'],
  ['其他服务', '541', '改件、补件、灯光改造、场景地台制作等个性化需求，欢迎先沟通方案。'],
]

export const demoServices: DemoService[] = rows.map(([name, price, blurb], i) => ({
  name,
  price,
  blurb,
  picture: demoPictures.marketItems[i],
}))
