import type { PageKey } from '@/utils/navigator'

/** One tile of the publish chooser: what it shows and the page it opens. */
export interface ChooserTile {
  picture: string
  title: string
  subtitle: string
  key: PageKey
  param?: { type: 0 | 1 }
}

const CRAFT = '好手艺不埋没 让兴趣变现'

/**
 * The tiles, top to bottom: a merchant publishes services, anyone else is offered
 * verification. `isMerchant` is a truth value as the backend sent it, tested as the
 * mine page tests it.
 */
export function chooserTiles(isMerchant: unknown): ChooserTile[] {
  const goods: ChooserTile = {
    picture: '/static/images/publish/toy.png',
    title: '发布藏品',
    subtitle: '让藏品的价值流动起来',
    key: 'publish',
    param: { type: 0 },
  }
  if (isMerchant) {
    return [
      goods,
      {
        picture: '/static/images/publish/pentu.png',
        title: '发布代工服务',
        subtitle: CRAFT,
        key: 'pubFactory',
        param: { type: 1 },
      },
    ]
  }
  return [
    {
      picture: '/static/images/publish/pentu.png',
      title: '认证代工服务商',
      subtitle: CRAFT,
      key: 'merchantIdent',
    },
    goods,
  ]
}
