// Accounts: registration with the owner's shop, sign-in, token refresh, the account document
// and the password change. What each does is the account service's; here are the HTTP sides.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../deps.js';
import { callerOf } from '../../plugins/auth.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { AccountService } from '../../services/accounts.js';
import {
  accountSchema,
  changePasswordSchema,
  loginSchema,
  refreshSchema,
  refreshedSchema,
  registerSchema,
} from '@korvane/protocol';
import { errorResponses, tokenPair } from '../schemas.js';

// The account routes take a few short fields; a large body is refused before it is parsed,
// which matters most on the routes open to anyone.
const ACCOUNT_BODY_LIMIT = 16 * 1024;

function tooManyAttempts(reply: FastifyReply, waitMs: number): FastifyReply {
  // Rounded up, so a client that waits the stated time does not come back early: 1500 ms becomes 2
  // seconds. The floor of 1 keeps the header and the message from saying 0.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({
      detail: `Too many wrong passwords. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
    });
}

/**
 * The three paths opened here without sign-in are also listed by full path in PUBLIC_ROUTES.
 * Renaming one only here makes the server fail at start, because registerApi checks that each
 * listed route exists. The other two routes rely on its hook having authenticated the request
 * before callerOf runs.
 */
export async function authRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();
  // Shared by registration and token refresh. Sign-in and password change don't carry it; they are
  // slowed by the wait the account service reports in its outcome.
  const limited = {
    rateLimit: {
      max: deps.config.authRateLimit.max,
      timeWindow: deps.config.authRateLimit.windowMs,
    },
  };
  // One service instance, made when the plugin registers, serves all five routes, so anything it
  // holds in memory is shared between requests.
  const accounts = new AccountService(deps);

  app.post(
    '/register/',
    {
      config: limited,
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: { body: registerSchema, response: { 201: tokenPair, ...errorResponses } },
    },
    async (request, reply) => {
      const { phone_number, first_name, shop_name, password, time_zone } = request.body;
      // An absent time zone leaves the key out altogether instead of passing it as undefined, so
      // the service sees no timeZone property at all.
      const tokens = await accounts.register({
        phoneNumber: phone_number,
        firstName: first_name,
        shopName: shop_name,
        password,
        ...(time_zone === undefined ? {} : { timeZone: time_zone }),
      });
      return reply.code(201).send(tokens);
    },
  );

  app.post(
    '/login/',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: { body: loginSchema, response: { 200: tokenPair, ...errorResponses } },
    },
    async (request, reply) => {
      const { phone_number, password } = request.body;
      // The address goes along with the credentials, so the service can judge the attempt by where
      // it comes from as well as by the account.
      const outcome = await accounts.signIn(phone_number, password, request.ip);
      // A finished sign-in returns the tokens, which Fastify sends with status 200. Otherwise the
      // reply has already been sent as a 429, and returning it tells Fastify that the handler has
      // answered.
      return outcome.done ? outcome.value : tooManyAttempts(reply, outcome.waitMs);
    },
  );

  app.post(
    '/refresh/',
    {
      config: limited,
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: { body: refreshSchema, response: { 200: refreshedSchema, ...errorResponses } },
    },
    async (request) => accounts.refresh(request.body.refresh),
  );

  app.get(
    '/me/',
    { schema: { response: { 200: accountSchema, ...errorResponses } } },
    async (request) => accounts.document(callerOf(request)),
  );

  app.post(
    '/change-password/',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        body: changePasswordSchema,
        response: {
          200: { type: 'object', properties: { detail: { type: 'string' } } },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const { old_password, new_password } = request.body;
      // The outcome has the same two shapes as at sign-in: done, or a wait in milliseconds that
      // becomes a 429 with Retry-After.
      const outcome = await accounts.changePassword(
        callerOf(request),
        { current: old_password, next: new_password },
        request.ip,
      );
      return outcome.done
        ? { detail: 'Password updated.' }
        : tooManyAttempts(reply, outcome.waitMs);
    },
  );
}
