/*
 * Creates the demo members that the trading and chat seeds build on. Pictures are copied first,
 * then each member is inserted and the new id is used at once to save a delivery address. Nothing
 * here checks for existing rows; `seedDemo` calls it only when the members table is empty.
 */
import type { FastifyInstance } from 'fastify'
import { findRegion } from '../domain/regions.js'
import { saveAddress } from '../domain/addresses.js'
import { copyDemoFolder } from './demo.js'

/**
 * One entry gives both a `members` row and its delivery address, so the two phone fields are
 * separate values.
 */
interface DemoMember {
  phone: string
  account: string
  nickName: string
  memo: string
  sex: number
  birthday: string
  /**
   * Province, city and district names, in that order; joined with spaces they also become the
   * region text.
   */
  region: [string, string, string]
  address: string
  /**
   * Path below `/uploads/demo/`, as is `bgImg`. Its folder must be among those `seedMembers`
   * copies.
   */
  avatar: string
  bgImg: string
  /**
   * Keys are column names, since the object is spread straight into the insert.
   */
  flags: { is_merchant: number; is_cert: number; is_seller: number }
  delivery: { name: string; phone: string; detailAddress: string }
}

/**
 * The phone numbers are the link to the other seeds: `demoMemberIds` looks the members up by them,
 * and a number changed only here makes it return null. Array order decides the order of the ids.
 */
const members: DemoMember[] = [
  {
    phone: '13800000001',
    account: 'orbek10000001',
    nickName: '模玩小白',
    memo: '刚入坑的高达爱好者，正在攒第一盒MG。',
    sex: 0,
    birthday: '1998-06-18',
    region: ['江苏省', '苏州市', '姑苏区'],
    address: '平江路88号',
    avatar: 'avatars/member1.svg',
    bgImg: 'profile/bg1.svg',
    flags: { is_merchant: 0, is_cert: 0, is_seller: 0 },
    delivery: { name: '林晓', phone: '13800000001', detailAddress: '平江路88号3幢502室' },
  },
  {
    phone: '13800000002',
    account: 'orbek10000002',
    nickName: '星火涂装工坊',
    memo: '十年喷涂经验，承接高达、手办上色与旧化代工。',
    sex: 1,
    birthday: '1990-03-09',
    region: ['广东省', '广州市', '天河区'],
    address: '天河路385号工坊区',
    avatar: 'avatars/member2.svg',
    bgImg: 'profile/bg2.svg',
    flags: { is_merchant: 1, is_cert: 1, is_seller: 1 },
    delivery: { name: '周星', phone: '13800000002', detailAddress: '天河路385号B座1201' },
  },
  {
    phone: '13800000003',
    account: 'orbek10000003',
    nickName: '胶佬阿强',
    memo: '收藏限定版手办，偶尔出闲置。',
    sex: 0,
    birthday: '1995-11-27',
    region: ['浙江省', '杭州市', '西湖区'],
    address: '文三路100号',
    avatar: 'avatars/member3.svg',
    bgImg: 'profile/bg3.svg',
    flags: { is_merchant: 0, is_cert: 1, is_seller: 0 },
    delivery: { name: '王强', phone: '13800000003', detailAddress: '文三路100号2单元301' },
  },
]

/** The three demo members, ids 1, 2, 3, each with a profile and a default address. */
export async function seedMembers(app: FastifyInstance): Promise<void> {
  for (const folder of ['avatars', 'profile']) await copyDemoFolder(app.files.uploads, folder)
  const now = app.clock.now()
  for (const m of members) {
    // May find nothing; the three codes are then stored as empty strings, while the region text is
    // kept either way.
    const region = findRegion(m.region)
    const row = await app.db
      .insertInto('members')
      .values({
        phone: m.phone,
        account: m.account,
        nick_name: m.nickName,
        avatar: `/uploads/demo/${m.avatar}`,
        bg_img: `/uploads/demo/${m.bgImg}`,
        memo: m.memo,
        sex: m.sex,
        birthday: m.birthday,
        region: m.region.join(' '),
        province_code: region?.[0].id ?? '',
        city_code: region?.[1].id ?? '',
        district_code: region?.[2].id ?? '',
        address: m.address,
        ...m.flags,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `status: true` matters later: `seedTrading` looks for the buyer's address with `is_default`
    // 1 and ships the demo orders there.
    await saveAddress(
      app.db,
      row.id,
      { id: 0, ...m.delivery, location: m.region.join(' '), status: true },
      now,
    )
  }
}
