// A real OpenID provider on loopback that stands in for Google in tests: oidc-provider with one confidential
// client, a fixed set of accounts and our own small account-chooser page (oidc-provider's dev pages know no
// prompt=select_account, which the server sends as Google expects it).
//
// The chooser page, for browser tests:
//   heading "Choose an account"; one submit button per account, named by its address ("alice@example.com");
//   a form "Use another account": text field "Email" (name="email") and button "Next", which signs in a new,
//   verified identity with that address; and a "Cancel" button, after which the client gets error=access_denied.
// API tests drive the same pages from Node with `chooseAccount`.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';
import Provider, { interactionPolicy, type KoaContextWithOIDC } from 'oidc-provider';

export interface TestIdentity {
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
}

/** The accounts every provider starts with. */
export const TEST_IDENTITIES: readonly TestIdentity[] = [
  { sub: 'google-alice', email: 'alice@example.com', email_verified: true, name: 'Alice Example' },
  { sub: 'google-bob', email: 'bob@example.com', email_verified: true, name: 'Bob Example' },
  { sub: 'google-una', email: 'una@example.com', email_verified: false, name: 'Una Unverified' },
];

export interface OidcProviderOptions {
  /** The relying party's callback addresses, exactly as it will send them. */
  redirectUris: string[];
  /** Accounts beyond TEST_IDENTITIES. */
  identities?: TestIdentity[];
}

export type AccountChoice = { email: string } | 'cancel';

export interface IdTokenOptions {
  audience?: string;
  issuer?: string;
  /** Seconds from now; negative for a token that has already expired. */
  expiresIn?: number;
  /** Sign with a key the provider never published. */
  foreignKey?: boolean;
}

export interface RunningOidcProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Follows an authorization URL through the provider's pages as a browser would and answers the
   * redirect back to the relying party (not fetched). */
  chooseAccount(authorizationUrl: string | URL, choice: AccountChoice): Promise<URL>;
  /** An ID token as the platform's native Google sign-in hands it out, signed with the provider's key. */
  mintIdToken(identity: TestIdentity, options?: IdTokenOptions): Promise<string>;
  stop(): Promise<void>;
}

/** A stable subject for an address typed under "Use another account". */
export function subjectFor(email: string): string {
  return `google-${createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 16)}`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 16_384) throw new Error('form too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function chooserPage(uid: string, identities: Iterable<TestIdentity>): string {
  const buttons = [...identities]
    .map(
      (who) =>
        `<button type="submit" name="email" value="${escapeHtml(who.email)}">${escapeHtml(who.email)}</button>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Choose an account</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;max-width:22rem;margin:2rem auto}form{display:flex;flex-direction:column;gap:.5rem;margin:1rem 0}button{padding:.6rem}</style>
</head><body>
<main><h1>Choose an account</h1>
<form method="post" action="/interaction/${uid}/choose">${buttons}</form>
<form method="post" action="/interaction/${uid}/choose" aria-label="Use another account">
<label for="email">Email</label> <input id="email" name="email" type="email" required autocomplete="off">
<button type="submit">Next</button></form>
<form method="post" action="/interaction/${uid}/cancel"><button type="submit">Cancel</button></form>
</main></body></html>`;
}

export async function startOidcProvider(options: OidcProviderOptions): Promise<RunningOidcProvider> {
  const identities = new Map<string, TestIdentity>();
  for (const who of [...TEST_IDENTITIES, ...(options.identities ?? [])]) identities.set(who.sub, who);
  const byEmail = (email: string) =>
    [...identities.values()].find((who) => who.email.toLowerCase() === email.toLowerCase());

  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = randomBytes(8).toString('hex');
  const signingJwk: JWK = { ...(await exportJWK(privateKey)), kid, alg: 'RS256', use: 'sig' };
  void publicKey;

  const clientId = 'trip-tally-test';
  const clientSecret = randomBytes(24).toString('base64url');

  let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => {
    res.statusCode = 503;
    res.end();
  };
  const server: Server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Google answers prompt=select_account with its account chooser; the same page serves a plain login.
  const policy = interactionPolicy.base();
  policy.add(new interactionPolicy.Prompt({ name: 'select_account', requestable: true }), 0);

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: options.redirectUris,
        grant_types: ['authorization_code'],
        response_types: ['code'],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    jwks: { keys: [signingJwk as never] },
    cookies: { keys: [randomBytes(32).toString('hex')] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    // Google's ID tokens carry the e-mail claims themselves.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    ttl: { Interaction: 600, Session: 3600, Grant: 3600, AccessToken: 600, IdToken: 600 },
    features: { devInteractions: { enabled: false } },
    interactions: {
      policy,
      url: (_ctx: KoaContextWithOIDC, interaction) => `/interaction/${interaction.uid}`,
    },
    async findAccount(_ctx, sub) {
      const who = identities.get(sub);
      if (!who) return undefined;
      return {
        accountId: sub,
        async claims() {
          return { sub, email: who.email, email_verified: who.email_verified, name: who.name };
        },
      };
    },
  });
  const providerCallback = provider.callback();

  async function interaction(req: IncomingMessage, res: ServerResponse, path: string[]): Promise<void> {
    const details = await provider.interactionDetails(req, res);
    const [, uid, action] = path;
    if (uid !== details.uid) throw new Error('interaction mismatch');
    if (req.method === 'GET' && action === undefined) {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(chooserPage(details.uid, identities.values()));
      return;
    }
    if (req.method === 'POST' && action === 'cancel') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: 'The user cancelled the account choice.' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    if (req.method === 'POST' && action === 'choose') {
      const email = (await readForm(req)).get('email')?.trim() ?? '';
      if (!email.includes('@')) {
        res.statusCode = 400;
        res.end('An e-mail address is needed.');
        return;
      }
      let who = byEmail(email);
      if (!who) {
        who = { sub: subjectFor(email), email, email_verified: true, name: email.split('@')[0] ?? email };
        identities.set(who.sub, who);
      }
      // Google asks no consent for these basic scopes: grant them with the choice.
      const clientIdParam = String(details.params.client_id);
      const grant = details.grantId
        ? ((await provider.Grant.find(details.grantId)) ??
          new provider.Grant({ accountId: who.sub, clientId: clientIdParam }))
        : new provider.Grant({ accountId: who.sub, clientId: clientIdParam });
      grant.addOIDCScope('openid email profile');
      grant.addOIDCClaims(['email', 'email_verified', 'name']);
      const grantId = await grant.save();
      await provider.interactionFinished(
        req,
        res,
        { select_account: {}, login: { accountId: who.sub }, consent: { grantId } },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    res.statusCode = 404;
    res.end();
  }

  handler = (req, res) => {
    const path = new URL(req.url ?? '/', issuer).pathname.split('/').filter(Boolean);
    if (path[0] === 'interaction') {
      interaction(req, res, path).catch((error: unknown) => {
        if (!res.headersSent) res.statusCode = 400;
        res.end(error instanceof Error ? error.message : 'interaction failed');
      });
      return;
    }
    providerCallback(req, res);
  };

  async function chooseAccount(authorizationUrl: string | URL, choice: AccountChoice): Promise<URL> {
    const jar = new Map<string, string>();
    const send = async (url: URL, init: RequestInit = {}) => {
      const headers = new Headers(init.headers);
      if (jar.size > 0) headers.set('Cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
      const res = await fetch(url, { ...init, headers, redirect: 'manual' });
      for (const line of res.headers.getSetCookie()) {
        const [pair = ''] = line.split(';');
        const eq = pair.indexOf('=');
        if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      }
      return res;
    };
    let url = new URL(authorizationUrl);
    let chose = false;
    for (let hop = 0; hop < 12; hop += 1) {
      if (url.origin !== issuer) return url;
      const res = await send(url);
      await res.arrayBuffer();
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location) {
        url = new URL(location, url);
        continue;
      }
      if (res.status === 200 && url.pathname.startsWith('/interaction/') && !chose) {
        chose = true;
        const action = choice === 'cancel' ? 'cancel' : 'choose';
        const body = choice === 'cancel' ? '' : new URLSearchParams({ email: choice.email }).toString();
        const posted = await send(new URL(`${url.pathname}/${action}`, issuer), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        });
        await posted.arrayBuffer();
        const next = posted.headers.get('location');
        if (!next) throw new Error(`The provider answered the choice with ${posted.status}.`);
        url = new URL(next, url);
        continue;
      }
      throw new Error(`The provider answered ${url.pathname} with ${res.status}.`);
    }
    throw new Error('The provider kept redirecting.');
  }

  async function mintIdToken(identity: TestIdentity, tokenOptions: IdTokenOptions = {}): Promise<string> {
    const key = tokenOptions.foreignKey ? (await generateKeyPair('RS256')).privateKey : privateKey;
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      email: identity.email,
      email_verified: identity.email_verified,
      name: identity.name,
    })
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .setIssuer(tokenOptions.issuer ?? issuer)
      .setAudience(tokenOptions.audience ?? clientId)
      .setSubject(identity.sub)
      .setIssuedAt(now)
      .setExpirationTime(now + (tokenOptions.expiresIn ?? 600))
      .sign(key);
  }

  return {
    issuer,
    clientId,
    clientSecret,
    chooseAccount,
    mintIdToken,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
