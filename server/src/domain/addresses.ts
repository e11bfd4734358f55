import type SQLite from 'better-sqlite3'
import type { Selectable } from 'kysely'
import type { Database } from '../db/index.js'
import type { MemberAddressesTable } from '../db/tables/account.js'
import { ApiError, Codes, notFound } from '../http/envelope.js'

/** The address record of the app. */
export interface MemberAddress {
  id: number
  name: string
  phone: string
  location: string
  detailAddress: string
  status: boolean
}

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
  id: number
  name: string
  phone: string
  location: string
  detailAddress: string
  status: boolean
}

const mobile = /^1[3-9]\d{9}$/
const landline = /^0\d{2,3}-?\d{7,8}$/

function refuse(msg: string): never {
  throw new ApiError(Codes.badRequest, msg)
}

function checked(input: AddressInput): AddressInput {
  const name = input.name.trim()
  const phone = input.phone.replace(/\s+/g, '')
  const location = input.location.trim().replace(/\s+/g, ' ')
  const detailAddress = input.detailAddress.trim()
  if (name === '') refuse('请填写联系人')
  if ([...name].length > 20) refuse('联系人不能超过20个字')
  if (!mobile.test(phone) && !landline.test(phone)) refuse('请填写正确的手机号')
  if (location === '') refuse('请选择所在地区')
  if (detailAddress === '') refuse('请填写详细地址')
  if ([...detailAddress].length > 100) refuse('详细地址不能超过100个字')
  return { ...input, name, phone, location, detailAddress }
}

interface Statements {
  owned: SQLite.Statement<[number, number], { id: number; is_default: number }>
  count: SQLite.Statement<[number], { n: number }>
  clearDefault: SQLite.Statement<[number]>
  setDefault: SQLite.Statement<[number]>
  newestOther: SQLite.Statement<[number, number], { id: number }>
}

const cache = new WeakMap<SQLite.Database, Statements>()

function statements(sqlite: SQLite.Database): Statements {
  let s = cache.get(sqlite)
  if (!s) {
    s = {
      owned: sqlite.prepare(
        'SELECT id, is_default FROM member_addresses WHERE id = ? AND member_id = ?',
      ),
      count: sqlite.prepare('SELECT COUNT(*) AS n FROM member_addresses WHERE member_id = ?'),
      clearDefault: sqlite.prepare(
        'UPDATE member_addresses SET is_default = 0 WHERE member_id = ?',
      ),
      setDefault: sqlite.prepare('UPDATE member_addresses SET is_default = 1 WHERE id = ?'),
      newestOther: sqlite.prepare(
        'SELECT id FROM member_addresses WHERE member_id = ? AND id <> ? ORDER BY id DESC LIMIT 1',
      ),
    }
    cache.set(sqlite, s)
  }
  return s
}

function makeDefault(s: Statements, memberId: number, id: number): void {
  s.clearDefault.run(memberId)
  s.setDefault.run(id)
}

/**
 * Creates (id 0) or updates one of the member's addresses. The member always has exactly
 * one default while having any address: the first one becomes it, choosing another moves it,
 * and unchoosing the default hands it to the newest other address.
 */
export function saveAddress(
  sqlite: SQLite.Database,
  memberId: number,
  raw: AddressInput,
  now: number,
): number {
  const input = checked(raw)
  const s = statements(sqlite)
  return sqlite
    .transaction((): number => {
      let id = input.id
      let wasDefault = false
      if (id === 0) {
        const result = sqlite
          .prepare(
            `INSERT INTO member_addresses (member_id, name, phone, location, detail_address, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(memberId, input.name, input.phone, input.location, input.detailAddress, now, now)
        id = Number(result.lastInsertRowid)
      } else {
        const owned = s.owned.get(id, memberId)
        if (!owned) throw notFound('地址不存在')
        wasDefault = owned.is_default === 1
        sqlite
          .prepare(
            'UPDATE member_addresses SET name = ?, phone = ?, location = ?, detail_address = ?, updated_at = ? WHERE id = ?',
          )
          .run(input.name, input.phone, input.location, input.detailAddress, now, id)
      }
      const only = s.count.get(memberId)!.n === 1
      if (input.status || only) {
        makeDefault(s, memberId, id)
      } else if (wasDefault) {
        const other = s.newestOther.get(memberId, id)
        if (other) makeDefault(s, memberId, other.id)
      }
      return id
    })
    .immediate()
}

export function setDefaultAddress(sqlite: SQLite.Database, memberId: number, id: number): void {
  const s = statements(sqlite)
  sqlite
    .transaction(() => {
      if (!s.owned.get(id, memberId)) throw notFound('地址不存在')
      makeDefault(s, memberId, id)
    })
    .immediate()
}

export function deleteAddress(sqlite: SQLite.Database, memberId: number, id: number): void {
  const s = statements(sqlite)
  sqlite
    .transaction(() => {
      const owned = s.owned.get(id, memberId)
      if (!owned) throw notFound('地址不存在')
      sqlite.prepare('DELETE FROM member_addresses WHERE id = ?').run(id)
      if (owned.is_default === 1) {
        const other = s.newestOther.get(memberId, id)
        if (other) s.setDefault.run(other.id)
      }
    })
    .immediate()
}
