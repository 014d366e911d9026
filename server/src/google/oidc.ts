import { createRemoteJWKSet, errors, type JWTPayload, jwtVerify } from 'jose';
import * as client from 'openid-client';
import type { VerifiedIdentity } from './store.js';

export interface GoogleSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

/** Why an identity was refused, in words the app shows as they stand. */
export class IdentityRefused extends Error {
  override name = 'IdentityRefused';
  constructor(
    message: string,
    /** 403 (the identity is genuine but not acceptable) rather than 401. */
    readonly forbidden = false,
  ) {
    super(message);
  }
}

export const UNVERIFIED_EMAIL = "This Google account's e-mail address is not verified.";

// Google's ID tokens name their issuer with or without the scheme.
const GOOGLE_ISSUER = 'https://accounts.google.com';
const issuersOf = (issuer: string) => (issuer === GOOGLE_ISSUER ? [issuer, 'accounts.google.com'] : [issuer]);

const DISCOVERY_TIMEOUT_S = 10;

/** The sub and a verified e-mail address from ID token claims, or IdentityRefused. */
export function identityFrom(claims: JWTPayload | client.IDToken): VerifiedIdentity {
  const { sub, email, email_verified: verified } = claims as Record<string, unknown>;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 255) {
    throw new IdentityRefused('The Google sign-in could not be verified.');
  }
  if (typeof email !== 'string' || email.length === 0 || email.length > 254) {
    throw new IdentityRefused('Your Google account did not share an e-mail address.', true);
  }
  // Some issuers send the flag as text.
  if (verified !== true && verified !== 'true') throw new IdentityRefused(UNVERIFIED_EMAIL, true);
  return { subject: sub, email };
}

/**
 * The OpenID Connect relying party for Google (or whichever issuer the settings name). Discovery happens on
 * first use and is kept; a failed discovery is tried again on the next sign-in.
 */
export class GoogleClient {
  private configuration: Promise<client.Configuration> | null = null;
  private jwks: ReturnType<typeof createRemoteJWKSet> | null = null;

  constructor(readonly settings: GoogleSettings) {}

  private discover(): Promise<client.Configuration> {
    if (!this.configuration) {
      const issuer = new URL(this.settings.issuer);
      this.configuration = client
        .discovery(
          issuer,
          this.settings.clientId,
          undefined,
          client.ClientSecretBasic(this.settings.clientSecret),
          // Plain http only ever for a local test issuer.
          {
            timeout: DISCOVERY_TIMEOUT_S,
            execute: issuer.protocol === 'http:' ? [client.allowInsecureRequests] : [],
          },
        )
        .catch((error: unknown) => {
          this.configuration = null;
          throw error;
        });
    }
    return this.configuration;
  }

  /** Where to send the popup: code flow with PKCE (S256), state and nonce. */
  async authorizationUrl(input: {
    redirectUri: string;
    state: string;
    nonce: string;
    codeVerifier: string;
  }): Promise<URL> {
    const config = await this.discover();
    return client.buildAuthorizationUrl(config, {
      redirect_uri: input.redirectUri,
      response_type: 'code',
      scope: 'openid email profile',
      prompt: 'select_account',
      state: input.state,
      nonce: input.nonce,
      code_challenge: await client.calculatePKCECodeChallenge(input.codeVerifier),
      code_challenge_method: 'S256',
    });
  }

  /** Exchanges the callback's code and checks the ID token (issuer, audience, nonce, expiry). */
  async exchange(
    callbackUrl: URL,
    checks: { state: string; nonce: string; codeVerifier: string },
  ): Promise<VerifiedIdentity> {
    const config = await this.discover();
    const tokens = await client.authorizationCodeGrant(config, callbackUrl, {
      expectedState: checks.state,
      expectedNonce: checks.nonce,
      pkceCodeVerifier: checks.codeVerifier,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims) throw new IdentityRefused('The Google sign-in could not be verified.');
    return identityFrom(claims);
  }

  /** Checks an ID token from the platform's native sign-in against the issuer's published keys. */
  async verifyIdToken(idToken: string): Promise<VerifiedIdentity> {
    const config = await this.discover();
    if (!this.jwks) {
      const jwksUri = config.serverMetadata().jwks_uri;
      if (!jwksUri) throw new Error('The issuer publishes no keys.');
      this.jwks = createRemoteJWKSet(new URL(jwksUri));
    }
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.jwks, {
        issuer: issuersOf(this.settings.issuer),
        audience: this.settings.clientId,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
      }));
    } catch (error) {
      // A bad token is the caller's fault; keys we could not fetch are ours.
      if (error instanceof errors.JOSEError && error.code !== 'ERR_JWKS_TIMEOUT') {
        throw new IdentityRefused('The Google sign-in could not be verified.');
      }
      throw error;
    }
    return identityFrom(payload);
  }
}
