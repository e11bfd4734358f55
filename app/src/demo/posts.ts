/*
 * Builds the index page's sample picture posts and the pictures for its bar from demoPictures;
 * posts differ only in id, picture and size.
 */
import { demoPictures } from './pictures'

export interface ShowcasePost {
  id: number
  thumb: string
  width: number
  height: number
  remark: string
  user_info: { pic: string; name: string }
  likes: number
}

/**
 * Adding a pair adds a post, which then needs a picture at the same index of demoPictures.posts.
 */
const sizes: [number, number][] = [
  [600, 900],
  [200, 220],
  [300, 340],
  [400, 400],
  [500, 510],
  [600, 606],
  [310, 422],
  [320, 430],
  [330, 424],
  [340, 435],
  [350, 440],
  [380, 470],
]

const remark = '周末刚拼完的 RG 沙扎比，水贴加旧化一共花了三天，灯光下金属件的质感真的太顶了'

/** The index page's twelve picture posts, built fresh for each page. */
export function showcasePosts(): ShowcasePost[] {
  return sizes.map(([width, height], i) => ({
    id: i + 1,
    thumb: demoPictures.posts[i],
    width,
    height,
    remark,
    user_info: { pic: '/static/images/userinfo.jpg', name: '拼装达人阿杰' },
    likes: 111,
  }))
}

export const indexBar = {
  avatar: demoPictures.avatars[0],
  followEmpty: demoPictures.followEmpty,
}
