// Tables added by the identity step of the schema.
export const IDENTITY_TABLES = ``
