/*
 * Registers the account endpoints on the server: signing up, in and out, reading the current
 * account and its details, changing the password, ending other sessions and deleting the account.
 * Handlers check input first, then count the attempt against a limit where a password or sign-up
 * is involved, and only then hash, verify or write. Sessions live in the database and reach the
 * browser as a cookie set on the reply, so cookies are set before the reply goes out. Routes that
 * need an account run `requireAccount` first, which fills what `signedIn` reads.
 */
import {
  type Account,
  type CurrentAccountAnswer,
  emailProblem,
  passwordProblem,
  ROUTES,
} from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { served, typed } from '../contract.js';
import { ApiFailure, badRequest, unauthenticated } from '../errors.js';
import { accountDetails, deleteAccount } from './closing.js';
import { issueDeviceCookie, knownDevice } from './device-cookies.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.js';
import {
  createAccount,
  EmailTakenError,
  emailKey,
  findAccountByEmail,
  findAccountByUid,
  replacePasswordHash,
} from './repository.js';
import {
  currentTokenHash,
  endOtherSessions,
  endSession,
  getSessionAccount,
  requireAccount,
  SESSION_COOKIE,
  signedIn,
  startSession,
} from './sessions.js';
import { startPasswordAttempt, takeSignUpAttempt } from './sign-in-limit.js';

export const WRONG_CREDENTIALS = 'Wrong e-mail address or password.';
export const EMAIL_TAKEN = 'An account already exists for this e-mail address.';
export const ADDRESS_MISMATCH =
  "That is not this account's e-mail address: type it exactly to delete the account.";

/**
 * One answer for an unknown address, an account without a password, a wrong password and a
 * password replaced during the check, so the reply does not tell them apart.
 */
const wrongCredentials = () => new ApiFailure(401, 'unauthenticated', WRONG_CREDENTIALS);

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const api = typed(app);
  api.route({
    ...served(ROUTES.signUp),
    handler: async (request, reply) => {
      const { email, password } = request.body;
      const problem = emailProblem(email) ?? passwordProblem(password);
      if (problem) throw badRequest(problem);
      // Counted after validation, so a malformed request uses up no attempt, and before the hash,
      // whose memory and time a limited client should not cost.
      await takeSignUpAttempt(app.db, request.ip, app.config.signUpsPerHour);
      let account: Account;
      try {
        const row = await createAccount(app.db, {
          email,
          passwordHash: await hashPassword(password),
          googleSubject: null,
        });
        // Only these two fields are copied, which keeps the password hash and Google subject of
        // the row out of the answer.
        account = { uid: row.uid, email: row.email };
      } catch (error) {
        if (error instanceof EmailTakenError) throw new ApiFailure(409, 'conflict', EMAIL_TAKEN);
        throw error;
      }
      await startSession(reply, account.uid);
      await issueDeviceCookie(reply, account.email, null);
      return reply.status(201).send({ account });
    },
  });

  api.route({
    ...served(ROUTES.signIn),
    handler: async (request, reply) => {
      const { email, password } = request.body;
      const row = await findAccountByEmail(app.db, email);
      const device = await knownDevice(request, email, row?.google_subject ?? null);
      const attempt = await startPasswordAttempt(app.db, email, request.ip, device);
      // Null both for an unknown address and for an account without a password; either way the
      // dummy check runs and `ok` stays false.
      const passwordHash = row?.password_hash ?? null;
      let ok = false;
      if (passwordHash !== null) ok = await verifyPassword(passwordHash, password);
      else await verifyAgainstDummy(password); // same time for an unknown address as for a wrong password
      // The session opens only while the password is still the one checked (not taken over meanwhile).
      const signedInNow =
        row !== undefined &&
        passwordHash !== null &&
        ok &&
        (await startSession(reply, row.uid, { whilePasswordHash: passwordHash }));
      if (!row || !signedInNow) {
        // The attempt was counted when it started, so failing leaves that count standing and
        // merely prunes old ones.
        await attempt.failed();
        throw wrongCredentials();
      }
      await attempt.succeeded();
      await issueDeviceCookie(reply, row.email, row.google_subject);
      return { account: { uid: row.uid, email: row.email } };
    },
  });

  api.route({
    ...served(ROUTES.signOut),
    handler: async (request, reply) => {
      await endSession(request, reply);
      return reply.status(204).send();
    },
  });

  api.route({
    ...served(ROUTES.currentAccount),
    // Answers a null account instead of 401 when nobody is signed in, and does not extend the
    // session as `requireAccount` does.
    handler: async (request): Promise<CurrentAccountAnswer> => ({
      account: await getSessionAccount(request),
    }),
  });

  api.route({
    ...served(ROUTES.changePassword),
    onRequest: requireAccount,
    handler: async (request, reply) => {
      const { currentPassword, newPassword } = request.body;
      const problem = passwordProblem(newPassword);
      if (problem) throw badRequest(problem);
      const row = await findAccountByUid(app.db, signedIn(request).uid);
      if (!row) throw unauthenticated();
      // An account with no password, such as one created through Google, sets its first one
      // without giving a current password.
      if (row.password_hash !== null) {
        if (currentPassword === undefined) throw badRequest('Enter the current password.');
        // No device is passed, so these checks share the address and client limits with sign-ins
        // from unknown devices.
        const attempt = await startPasswordAttempt(app.db, row.email, request.ip);
        if (!(await verifyPassword(row.password_hash, currentPassword))) {
          await attempt.failed();
          throw new ApiFailure(403, 'forbidden', 'The current password is wrong.');
        }
        await attempt.succeeded();
      }
      // Writes only if the stored hash is still the one read above. If two requests both read hash
      // A and the first stores B, the second matches no row and gets 409.
      if (!(await replacePasswordHash(app.db, row.uid, row.password_hash, await hashPassword(newPassword)))) {
        throw new ApiFailure(409, 'conflict', 'The password was changed meanwhile. Please try again.');
      }
      // Must follow the replacement: a sign-in with the old password either opened its session
      // earlier and loses it here, or finds the hash changed and opens none.
      await endOtherSessions(app, row.uid, currentTokenHash(request));
      return reply.status(204).send();
    },
  });

  api.route({
    ...served(ROUTES.accountDetails),
    onRequest: requireAccount,
    handler: async (request) => {
      const details = await accountDetails(app.db, signedIn(request).uid);
      if (!details) throw unauthenticated();
      return details;
    },
  });

  api.route({
    ...served(ROUTES.signOutOthers),
    onRequest: requireAccount,
    handler: async (request, reply) => {
      await endOtherSessions(app, signedIn(request).uid, currentTokenHash(request));
      return reply.status(204).send();
    },
  });

  api.route({
    ...served(ROUTES.deleteAccount),
    onRequest: requireAccount,
    handler: async (request, reply) => {
      const account = signedIn(request);
      // Surrounding spaces and letter case are forgiven in the typed address.
      if (emailKey(request.body.email.trim()) !== emailKey(account.email)) throw badRequest(ADDRESS_MISMATCH);
      const { deleted } = await deleteAccount(app.db, account.uid);
      // Published only once the deletion has finished, one removal for each deleted trip.
      for (const trip of deleted) app.changes.publish({ kind: 'trip-remove', ...trip });
      app.sessionsEnded(account.uid);
      // The path must equal the one the cookie was set with, or the browser would keep it.
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return reply.status(204).send();
    },
  });
}
