// The slices a new recommendation set is chosen from are read in uid order: everybody of one sex, and the
// people of one sex living in one province, city or district. A day's set is read in its order, and a
// user's notices newest first, each straight from an index.
import type { Step } from './step'

export const step: Step = {
  shared: `
  CREATE INDEX IF NOT EXISTS users_pool ON users(sex, uid);
  CREATE INDEX IF NOT EXISTS users_pool_province ON users(province, sex, uid);
  CREATE INDEX IF NOT EXISTS users_pool_city ON users(city, sex, uid);
  CREATE INDEX IF NOT EXISTS users_pool_district ON users(district, sex, uid);
  CREATE INDEX IF NOT EXISTS user_recommends_order ON user_recommends(uid, day, sort);
  CREATE INDEX IF NOT EXISTS dynamic_messages_recent ON dynamic_messages(uid, id);
`,
}
