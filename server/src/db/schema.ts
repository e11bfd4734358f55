/*
 * Joins the table maps of each area into the one type queries are checked against; creating tables
 * is left to migrations.
 */
import type { MembersTables } from './tables/members.js'
import type { AccountTables } from './tables/account.js'
import type { TradingTables } from './tables/trading.js'
import type { ChatTables } from './tables/chat.js'
import type { SearchTables } from './tables/search.js'

export interface DB extends MembersTables, AccountTables, TradingTables, ChatTables, SearchTables {}
