import { createHash, randomBytes } from 'node:crypto';

/** 128 random bits, URL-safe: user ids and document ids that nobody can guess. */
export const randomId = (): string => randomBytes(16).toString('base64url');

/** 256 random bits: session tokens and other one-time secrets. */
export const randomToken = (): string => randomBytes(32).toString('base64url');

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export const nowIso = (): string => new Date().toISOString();
