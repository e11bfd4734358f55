/*
 * Reads and saves a member's own profile, and shapes member rows into the records the wire
 * carries. Both paths go through liveMember, so a cancelled account is refused like a missing one.
 * saveProfile first checks the input and gathers a partial row without touching the database, then
 * opens a transaction to apply the rename limit, write, and read the result back. Only after the
 * commit does it announce a changed name or picture to the goods cache.
 */
import type { Selectable, Updateable } from 'kysely'
import type * as Wire from '@velmora/wire'
import type { MemberUser } from '@velmora/wire'
import type { Database } from '../db/index.js'
import type { MembersTable } from '../db/tables/members.js'
import { invalid, notFound } from './errors.js'
import { maskPhone } from './signin.js'
import { isOwnPicture, NOT_OWN_PICTURE } from './pictures.js'
import { dayAfter } from './time.js'
import { goodsChanged } from './goodsCache.js'

/** Days between two renames, counted in calendar days of the service's zone. */
export const RENAME_DAYS = 7

type MemberRow = Selectable<MembersTable>

/** The wire's profile record; the service always answers the region codes as text. */
export interface MemberInfo extends Omit<
  Wire.MemberInfo,
  'provinceCode' | 'cityCode' | 'districtCode'
> {
  provinceCode: string
  cityCode: string
  districtCode: string
}

/**
 * Fields are picked one by one, so a column added to the members table stays out of the answer
 * until it is listed here.
 */
export function memberInfoOf(row: MemberRow): MemberInfo {
  return {
    id: row.id,
    nickName: row.nick_name,
    avatar: row.avatar,
    bgImg: row.bg_img,
    memo: row.memo,
    sex: row.sex,
    birthday: row.birthday,
    region: row.region,
    provinceCode: row.province_code,
    cityCode: row.city_code,
    districtCode: row.district_code,
    address: row.address,
  }
}

/**
 * `hasGoods` is not on the row: a caller that leaves it out answers false, whatever the member has
 * published. The phone leaves only in masked form.
 */
export function memberUserOf(row: MemberRow, hasGoods = false): MemberUser {
  return {
    id: row.id,
    account: row.account,
    phone: maskPhone(row.phone),
    isMerchant: row.is_merchant === 1,
    isCert: row.is_cert === 1,
    isSeller: row.is_seller === 1,
    hasGoods,
  }
}

/** Whether the member has published goods or services (and so has sales to follow). */
async function hasGoodsOf(db: Database, memberId: number): Promise<boolean> {
  // One row is enough to answer, whatever its status, so sold goods count as well.
  const row = await db
    .selectFrom('goods')
    .select('id')
    .where('seller_id', '=', memberId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

async function liveMember(db: Database, id: number): Promise<MemberRow> {
  const row = await db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw notFound('用户不存在')
  return row
}

export async function loadMember(
  db: Database,
  id: number,
): Promise<{ memberInfo: MemberInfo; memberUser: MemberUser }> {
  const row = await liveMember(db, id)
  return {
    memberInfo: memberInfoOf(row),
    memberUser: memberUserOf(row, await hasGoodsOf(db, row.id)),
  }
}

/** The profile fields a member may change; absent fields keep their stored value. */
export interface ProfileInput {
  nickName?: string
  avatar?: string
  bgImg?: string
  memo?: string
  /**
   * null is stored as 2, while an absent field leaves the stored value alone.
   */
  sex?: number | null
  birthday?: string
  region?: string
  provinceCode?: string | number
  cityCode?: string | number
  districtCode?: string | number
  address?: string
}

function refuse(msg: string): never {
  throw invalid(msg)
}

/** "YYYY-MM-DD" naming a real calendar day. */
function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the day
  // no longer matches and the text is refused.
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/**
 * Checks and saves the member's own profile. `today` is "YYYY-MM-DD" in the service's
 * zone; a birthday after it is refused.
 */
export async function saveProfile(
  db: Database,
  id: number,
  input: ProfileInput,
  today: string,
  site = '',
  now = Date.now(),
): Promise<MemberInfo> {
  // Holds just the columns to write. Every check up to the transaction throws before anything is
  // saved, so a refused field leaves the whole profile as it was.
  const changes: Updateable<MembersTable> = {}
  if (input.nickName !== undefined) {
    const name = input.nickName.trim()
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character
    // where `length` would say two.
    const length = [...name].length
    if (length < 2 || length > 24) refuse('名字需为2-24个字符')
    if (/[@<>/\\]/.test(name)) refuse('名字不能包含@<>/等字符')
    changes.nick_name = name
  }
  for (const [field, column] of [
    ['avatar', 'avatar'],
    ['bgImg', 'bg_img'],
  ] as const) {
    const value = input[field]
    if (value === undefined) continue
    // An empty text passes unchecked and clears the picture.
    if (value !== '' && !isOwnPicture(value, site)) refuse(NOT_OWN_PICTURE)
    changes[column] = value
  }
  if (input.memo !== undefined) {
    const memo = input.memo.trim()
    if ([...memo].length > 200) refuse('简介不能超过200个字')
    changes.memo = memo
  }
  // Anything but 0 or 1 reads as unknown.
  if (input.sex !== undefined) changes.sex = input.sex ?? 2
  if (input.birthday !== undefined) {
    const birthday = input.birthday.trim()
    if (birthday !== '' && !isCalendarDay(birthday)) refuse('生日格式不正确')
    // Plain text comparison orders these dates correctly because year, month and day have fixed
    // widths. Today itself is allowed, and an empty text clears the birthday.
    if (birthday !== '' && (birthday > today || birthday < '1900-01-01')) refuse('生日不正确')
    changes.birthday = birthday
  }
  if (input.region !== undefined) changes.region = input.region.trim()
  for (const [field, column] of [
    ['provinceCode', 'province_code'],
    ['cityCode', 'city_code'],
    ['districtCode', 'district_code'],
  ] as const) {
    const value = input[field]
    // Codes may arrive as numbers but are kept as text: 330100 becomes "330100".
    if (value !== undefined) changes[column] = String(value)
  }
  if (input.address !== undefined) changes.address = input.address.trim()

  const info = await db.transaction().execute(async (trx) => {
    const current = await liveMember(trx, id)
    // Forms may send the name back unchanged. Dropping it here keeps such a save from being
    // refused by the rename limit or restarting the wait, and from counting as a name change after
    // the commit.
    if (changes.nick_name === current.nick_name) delete changes.nick_name
    else if (changes.nick_name !== undefined) {
      // Null means no rename has been recorded, so the first one needs no wait.
      if (current.renamed_at !== null) {
        const allowed = dayAfter(current.renamed_at, RENAME_DAYS)
        // The message spells out seven days in words, so it has to change together with
        // RENAME_DAYS.
        if (now < allowed.start) refuse(`七天内只能修改一次名字，${allowed.text}起可以再次修改`)
      }
      // Written in the same update as the new name, so the next wait counts from this rename.
      changes.renamed_at = now
    }
    // With nothing left to change, the update is skipped, as it would have no columns to set.
    if (Object.keys(changes).length > 0) {
      await trx.updateTable('members').set(changes).where('id', '=', id).execute()
    }
    // Read again through the same transaction, so the answer holds the new values together with
    // the fields the input left out.
    return memberInfoOf(await liveMember(trx, id))
  })
  // Goods lists and pages show their seller's name and picture.
  if (changes.nick_name !== undefined || changes.avatar !== undefined) goodsChanged()
  return info
}
