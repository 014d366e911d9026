import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

async function google(_app: FastifyInstance): Promise<void> {}

export const googlePlugin = fp(google, { name: 'google', fastify: '5.x' });
