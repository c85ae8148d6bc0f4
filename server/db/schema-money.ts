// Tables added by the money step of the schema.
export const MONEY_TABLES = ``
