import type { MemberAddress } from '@velmora/wire'
import type { Selectable } from 'kysely'
import type { Database } from '../db/index.js'
import type { MemberAddressesTable } from '../db/tables/account.js'
import { conflict, invalid, notFound } from './errors.js'

export type { MemberAddress } from '@velmora/wire'

export function addressRecord(row: Selectable<MemberAddressesTable>): MemberAddress {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    location: row.location,
    detailAddress: row.detail_address,
    status: row.is_default === 1,
  }
}

/** The member's addresses, the default first, then the newest. */
export async function listAddresses(db: Database, memberId: number): Promise<MemberAddress[]> {
  const rows = await db
    .selectFrom('member_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(addressRecord)
}

/** The member's default address, for checkout. */
export async function defaultAddress(
  db: Database,
  memberId: number,
): Promise<MemberAddress | undefined> {
  const row = await db
    .selectFrom('member_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  return row ? addressRecord(row) : undefined
}

export interface AddressInput {
  /** 0 or absent for a new address. */
  id?: number
  name: string
  phone: string
  location: string
  detailAddress: string
  /** Make it the default. */
  status?: boolean
}

// A mainland mobile number: couriers text and call it. Blanks, dashes and +86 go.
const mobile = /^1[3-9]\d{9}$/

function refuse(msg: string): never {
  throw invalid(msg)
}

/** An address as typed, tidied, or a refusal saying what is wrong. */
export function checked(input: AddressInput): AddressInput {
  const name = input.name.trim()
  const phone = input.phone.replace(/[\s-]+/g, '').replace(/^\+?86(?=1\d{10}$)/, '')
  const location = input.location.trim().replace(/\s+/g, ' ')
  const detailAddress = input.detailAddress.trim()
  if (name === '') refuse('请填写联系人')
  if ([...name].length > 20) refuse('联系人不能超过20个字')
  if (!mobile.test(phone)) refuse('请填写正确的手机号')
  if (location === '') refuse('请选择所在地区')
  if (detailAddress === '') refuse('请填写详细地址')
  if ([...detailAddress].length > 100) refuse('详细地址不能超过100个字')
  return { ...input, name, phone, location, detailAddress }
}

/**
 * Another member's address gets the same "not found" as a missing one, so the answer doesn't
 * reveal that the id exists.
 */
async function owned(db: Database, memberId: number, id: number) {
  const row = await db
    .selectFrom('member_addresses')
    .select(['id', 'is_default'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw notFound('地址不存在')
  return row
}

/**
 * Sets the chosen row to 1 and the member's other rows to 0 in a single update. The id must
 * already be known to be the member's: a foreign id would match no row and clear every default.
 */
async function makeDefault(db: Database, memberId: number, id: number): Promise<void> {
  await db
    .updateTable('member_addresses')
    .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() }))
    .where('member_id', '=', memberId)
    .execute()
}

/** Hands the default to the member's newest address other than `id`, if any. */
async function passDefault(db: Database, memberId: number, id: number): Promise<void> {
  const other = await db
    .selectFrom('member_addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .where('id', '<>', id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (other) await makeDefault(db, memberId, other.id)
}

/** Delivery addresses one member may keep. */
export const ADDRESSES_MAX = 20

/**
 * Creates (id 0) or updates one of the member's addresses. The member always has exactly
 * one default while having any address: the first one becomes it, choosing another moves it,
 * and unchoosing the default hands it to the newest other address.
 */
export async function saveAddress(
  db: Database,
  memberId: number,
  raw: AddressInput,
  now: number,
): Promise<number> {
  const input = checked(raw)
  const fields = {
    name: input.name,
    phone: input.phone,
    location: input.location,
    detail_address: input.detailAddress,
    updated_at: now,
  }
  return db.transaction().execute(async (trx) => {
    let id = input.id ?? 0
    let wasDefault = false
    if (id === 0) {
      const { n: kept } = await trx
        .selectFrom('member_addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      if (Number(kept) >= ADDRESSES_MAX)
        throw conflict(`最多保存${ADDRESSES_MAX}个收货地址，请删除不用的地址后再添加`)
      const row = await trx
        .insertInto('member_addresses')
        .values({ member_id: memberId, ...fields, is_default: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } else {
      wasDefault = (await owned(trx, memberId, id)).is_default === 1
      await trx.updateTable('member_addresses').set(fields).where('id', '=', id).execute()
    }
    const { n } = await trx
      .selectFrom('member_addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (input.status || n === 1) await makeDefault(trx, memberId, id)
    else if (wasDefault) await passDefault(trx, memberId, id)
    return id
  })
}

export async function setDefaultAddress(db: Database, memberId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Without this check, `makeDefault` with a foreign id would leave the member with no default.
    await owned(trx, memberId, id)
    await makeDefault(trx, memberId, id)
  })
}

export async function deleteAddress(db: Database, memberId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The flag must be read before the delete removes it with the row. Deleting the last address
    // leaves no default, as `passDefault` then finds nothing.
    const row = await owned(trx, memberId, id)
    await trx.deleteFrom('member_addresses').where('id', '=', id).execute()
    if (row.is_default === 1) await passDefault(trx, memberId, id)
  })
}
