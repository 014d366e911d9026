import type { FastifyReply, FastifyRequest } from 'fastify';
import { getSessionAccount } from '../accounts/sessions.js';
import { unauthenticated } from '../errors.js';

/**
 * HEAD of the live stream: what a GET would answer before its first frame, and nothing more. It opens no
 * subscription and holds no connection, so probing the stream costs no more than any other request.
 */
export async function streamHead(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!(await getSessionAccount(request))) throw unauthenticated();
  await reply
    .status(200)
    .headers({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store, no-transform',
    })
    .send();
}
