import {
  type Account,
  type ChangePasswordBody,
  type CredentialsBody,
  emailProblem,
  MAX_EMAIL_LENGTH,
  passwordProblem,
} from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { ApiFailure, badRequest } from '../errors.js';
import { accountAnswerSchema, maybeAccountAnswerSchema, objectBody } from '../schemas.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.js';
import {
  createAccount,
  EmailTakenError,
  findAccountByEmail,
  findAccountByUid,
  setPasswordHash,
} from './repository.js';
import {
  currentTokenHash,
  endOtherSessions,
  endSession,
  getSessionAccount,
  requireAccount,
  signedIn,
  startSession,
} from './sessions.js';
import { assertSignInAllowed, clearAddressFailures, recordSignInFailure } from './sign-in-limit.js';

export const WRONG_CREDENTIALS = 'Wrong e-mail address or password.';
export const EMAIL_TAKEN = 'An account already exists for this e-mail address.';

// Generous outer bounds; the precise rules (with readable messages) are checked in the handlers.
const credentialsBody = objectBody({
  email: { type: 'string', maxLength: 4 * MAX_EMAIL_LENGTH },
  password: { type: 'string', maxLength: 4096 },
});

const wrongCredentials = () => new ApiFailure(401, 'unauthenticated', WRONG_CREDENTIALS);

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: CredentialsBody }>(
    '/api/auth/signup',
    { schema: { body: credentialsBody, response: { 201: accountAnswerSchema } } },
    async (request, reply) => {
      const { email, password } = request.body;
      const problem = emailProblem(email) ?? passwordProblem(password);
      if (problem) throw badRequest(problem);
      let account: Account;
      try {
        const row = await createAccount(app.db, {
          email,
          passwordHash: await hashPassword(password),
          googleSubject: null,
        });
        account = { uid: row.uid, email: row.email };
      } catch (error) {
        if (error instanceof EmailTakenError) throw new ApiFailure(409, 'conflict', EMAIL_TAKEN);
        throw error;
      }
      await startSession(reply, account.uid);
      return reply.status(201).send({ account });
    },
  );

  app.post<{ Body: CredentialsBody }>(
    '/api/auth/signin',
    { schema: { body: credentialsBody, response: { 200: accountAnswerSchema } } },
    async (request, reply) => {
      const { email, password } = request.body;
      await assertSignInAllowed(app.db, email, request.ip);
      const row = await findAccountByEmail(app.db, email);
      let ok = false;
      if (row?.password_hash) ok = await verifyPassword(row.password_hash, password);
      else await verifyAgainstDummy(password); // same time for an unknown address as for a wrong password
      if (!row || !ok) {
        await recordSignInFailure(app.db, email, request.ip);
        throw wrongCredentials();
      }
      await clearAddressFailures(app.db, email);
      await startSession(reply, row.uid);
      return { account: { uid: row.uid, email: row.email } };
    },
  );

  app.post('/api/auth/signout', async (request, reply) => {
    await endSession(request, reply);
    return reply.status(204).send();
  });

  app.get('/api/auth/me', { schema: { response: { 200: maybeAccountAnswerSchema } } }, async (request) => ({
    account: await getSessionAccount(request),
  }));

  app.post<{ Body: ChangePasswordBody }>(
    '/api/auth/password',
    {
      onRequest: requireAccount,
      schema: {
        body: objectBody({
          currentPassword: { type: 'string', maxLength: 4096 },
          newPassword: { type: 'string', maxLength: 4096 },
        }),
      },
    },
    async (request, reply) => {
      const { currentPassword, newPassword } = request.body;
      const problem = passwordProblem(newPassword);
      if (problem) throw badRequest(problem);
      const account = signedIn(request);
      const row = await findAccountByUid(app.db, account.uid);
      if (!row?.password_hash) {
        throw badRequest('This account signs in with Google and has no password to change.');
      }
      await assertSignInAllowed(app.db, row.email, request.ip);
      if (!(await verifyPassword(row.password_hash, currentPassword))) {
        await recordSignInFailure(app.db, row.email, request.ip);
        throw new ApiFailure(403, 'forbidden', 'The current password is wrong.');
      }
      await setPasswordHash(app.db, row.uid, await hashPassword(newPassword));
      await endOtherSessions(app.db, row.uid, currentTokenHash(request));
      return reply.status(204).send();
    },
  );
}
