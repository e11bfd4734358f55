// Tables of the account area; filled in by its migration.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
