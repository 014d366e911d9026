// The baseline of the write shapes, run as a process of its own: Fastify with nothing behind the route.
// It parses the same body the real route gets and answers one of the same shape, so what the real
// server spends beyond this is its own work.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/health', async () => ({ ok: true }));
app.post<{ Params: { docId: string }; Body: { ops: Array<{ opId: string }> } }>(
  '/api/trips/:docId/ops',
  async (request) => ({
    revision: 1,
    results: request.body.ops.map((op) => ({ opId: op.opId, status: 'applied' })),
  }),
);
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
