/*
 * Gathers the migration modules, each with its `up` and `down`, into one record under fixed names
 * that a Kysely migrator can take as its list.
 */
import type { Migration } from 'kysely'
import * as m001 from './001_members.js'
import * as m002 from './002_account.js'
import * as m003 from './003_trading.js'
import * as m004 from './004_chat.js'
import * as m005 from './005_bid_count.js'
import * as m006 from './006_documents.js'
import * as m007 from './007_order_expiry_topups.js'
import * as m008 from './008_portable_functions.js'
import * as m009 from './009_unbounded_texts.js'
import * as m010 from './010_renames_withdrawals.js'
import * as m011 from './011_list_indexes.js'
import * as m012 from './012_reviews.js'
import * as m013 from './013_search.js'
import * as m014 from './014_notices.js'
import * as m015 from './015_after_sales.js'
import * as m016 from './016_shipping.js'
import * as m017 from './017_verification_digests.js'
import * as m018 from './018_search_facets.js'

/**
 * Kysely sorts migrations by key and records the keys it has run, so the zero-padded numbers set
 * the order and a key must not change once applied. Order matters: 018_search_facets drops and
 * rebuilds indexes that 013_search creates.
 */
export const migrations: Record<string, Migration> = {
  '001_members': m001,
  '002_account': m002,
  '003_trading': m003,
  '004_chat': m004,
  '005_bid_count': m005,
  '006_documents': m006,
  '007_order_expiry_topups': m007,
  '008_portable_functions': m008,
  '009_unbounded_texts': m009,
  '010_renames_withdrawals': m010,
  '011_list_indexes': m011,
  '012_reviews': m012,
  '013_search': m013,
  '014_notices': m014,
  '015_after_sales': m015,
  '016_shipping': m016,
  '017_verification_digests': m017,
  '018_search_facets': m018,
}
