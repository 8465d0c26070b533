// JSON schema pieces shared by the routes. The bodies themselves are the protocol's.
import { detailSchema } from '@korvane/protocol';

export { tokenPairSchema as tokenPair, uuidField as uuid } from '@korvane/protocol';

export const detail = detailSchema;

export const errorResponses = {
  400: detail,
  401: detail,
  403: detail,
  404: detail,
  429: detail,
} as const;
