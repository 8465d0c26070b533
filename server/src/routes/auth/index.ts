// Accounts: registration with the owner's shop, sign-in, token refresh, the account document
// and the password change.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../deps.js';
import { newId } from '../../domain/ids.js';
import { canonicalTimeZone, unknownTimeZoneText } from '../../domain/time.js';
import { authenticate, callerOf } from '../../plugins/auth.js';
import { badRequest, unauthorized } from '../../plugins/errors.js';
import { decoyHash, hashPassword, verifyPassword } from '../../services/passwords.js';
import { startSession } from '../../services/sessions.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { PhoneTakenError } from '../../store/types.js';
import {
  changePasswordSchema,
  loginSchema,
  refreshSchema,
  refreshedSchema,
  registerSchema,
} from '@korvane/protocol';
import { errorResponses, tokenPair } from '../schemas.js';
import { SignInLimiter } from './sign-in-limiter.js';

// The account routes take a few short fields; a large body is refused before it is parsed,
// which matters most on the routes open to anyone.
const ACCOUNT_BODY_LIMIT = 16 * 1024;

const WRONG_CREDENTIALS = 'That phone number or password does not match an account.';

function tooManyAttempts(reply: FastifyReply, waitMs: number): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({
      detail: `Too many wrong passwords. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
    });
}

const accountDocument = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    first_name: { type: 'string' },
    phone_number: { type: 'string' },
    shops: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
      },
    },
  },
} as const;

export async function authRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();
  const limited = {
    rateLimit: {
      max: deps.config.authRateLimit.max,
      timeWindow: deps.config.authRateLimit.windowMs,
    },
  };
  const signedIn = authenticate(deps);
  // Password checks are limited by the sign-in limiter, not by a plain count per address,
  // which shut out every phone of a shop behind one address.
  const guesses = new SignInLimiter(deps.store.signIns, deps.config.signInLimits, deps.now);

  app.post(
    '/register/',
    {
      config: limited,
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        body: registerSchema,
        response: { 201: tokenPair, ...errorResponses },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const timeZone = body.time_zone === undefined ? null : canonicalTimeZone(body.time_zone);
      if (body.time_zone !== undefined && timeZone === null) {
        throw badRequest(unknownTimeZoneText(body.time_zone));
      }
      const userId = newId();
      try {
        await deps.store.accounts.registerOwner(
          {
            id: userId,
            phoneNumber: body.phone_number,
            firstName: body.first_name.trim(),
            passwordHash: await hashPassword(body.password),
          },
          { id: newId(), name: body.shop_name.trim(), timeZone },
        );
      } catch (error) {
        if (error instanceof PhoneTakenError) {
          throw badRequest(
            `The phone number ${body.phone_number} is already registered. Sign in instead.`,
          );
        }
        throw error;
      }
      return reply.code(201).send(await startSession(deps, userId));
    },
  );

  app.post(
    '/login/',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        body: loginSchema,
        response: { 200: tokenPair, ...errorResponses },
      },
    },
    async (request, reply) => {
      const verdict = await guesses.attempt(request.body.phone_number, request.ip);
      if (!verdict.allowed) return tooManyAttempts(reply, verdict.waitMs);
      const user = await deps.store.accounts.userByPhone(request.body.phone_number);
      const matches = await verifyPassword(
        request.body.password,
        user?.passwordHash ?? (await decoyHash()),
      );
      if (!user || !matches) throw unauthorized(WRONG_CREDENTIALS);
      await verdict.attempt.succeeded();
      return startSession(deps, user.id);
    },
  );

  app.post(
    '/refresh/',
    {
      config: limited,
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        body: refreshSchema,
        response: { 200: refreshedSchema, ...errorResponses },
      },
    },
    async (request) => {
      const claims = await deps.tokens.verify('refresh', request.body.refresh);
      if (
        !claims ||
        !(await deps.store.accounts.isSessionActive(claims.sessionId, claims.userId))
      ) {
        throw unauthorized();
      }
      return { access: await deps.tokens.sign('access', claims) };
    },
  );

  app.get(
    '/me/',
    { onRequest: signedIn, schema: { response: { 200: accountDocument, ...errorResponses } } },
    async (request) => {
      const caller = callerOf(request);
      const user = await deps.store.accounts.userById(caller.userId);
      if (!user) throw unauthorized();
      const shops = await deps.store.shops.shopsOfUser(user.id);
      return {
        id: user.id,
        first_name: user.firstName,
        phone_number: user.phoneNumber,
        shops: shops.map((s) => ({ id: s.shop.id, name: s.shop.name, role: s.role })),
      };
    },
  );

  app.post(
    '/change-password/',
    {
      onRequest: signedIn,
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
      const caller = callerOf(request);
      const user = await deps.store.accounts.userById(caller.userId);
      if (!user) throw unauthorized();
      // A stolen access token must not open unlimited guesses at the password either; the
      // account's budget is the one sign-in uses.
      const verdict = await guesses.attempt(user.phoneNumber, request.ip);
      if (!verdict.allowed) return tooManyAttempts(reply, verdict.waitMs);
      // 400 and not 401: the session is fine, only the typed password is wrong.
      if (!(await verifyPassword(request.body.old_password, user.passwordHash))) {
        throw badRequest('The current password is not correct.');
      }
      await verdict.attempt.succeeded();
      await deps.store.accounts.setPasswordHash(
        user.id,
        await hashPassword(request.body.new_password),
      );
      // Other phones signed in with the old password are signed out; this one stays signed in.
      await deps.store.accounts.revokeSessions(user.id, caller.sessionId);
      return { detail: 'Password updated.' };
    },
  );
}
