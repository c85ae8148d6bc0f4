// A message carries the sender's own id for it: sent again (its reply was lost on the way back), it is
// the message the hub already has, and nobody gets it twice. Messages stored before have none.
import type { Step } from './step'

export const step: Step = {
  shared: `
  ALTER TABLE im_messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX im_messages_client ON im_messages(from_id, client_id) WHERE client_id IS NOT NULL;
`,
}
