// The push body's frame check, shared by the route and the body reader's thread. The route's
// schema describes every row, but only the frame is checked before the handler: rows are read
// one by one, so that one bad row is refused by id and does not turn the whole push into a 400.
import { pushFrameSchema } from '@korvane/protocol';
import { Ajv } from 'ajv';

export const frameValidator = new Ajv({ allErrors: false, coerceTypes: false }).compile(
  pushFrameSchema,
);
