// Tables added by the settings step of the schema.
export const SETTINGS_TABLES = ``
