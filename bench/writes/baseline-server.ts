// The baseline: a bare Fastify route, one transaction per request, storing as `bare-store.ts`
// says (its argument: `same-rows`, the default, or `one-row`). No validation, sessions or fan-out.
import Fastify from 'fastify';
import { bareStore } from './bare-store.js';

const store = await bareStore(process.argv[2] === 'one-row' ? 'one-row' : 'same-rows');
const app = Fastify({ bodyLimit: 64 * 1024 });
app.post<{ Params: { list: string } }>('/api/lists/:list', async (request, reply) => {
  const key = store.add(request.params.list, request.body as Record<string, unknown>);
  return reply.code(201).send({ key });
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

process.on('message', async (message: { type: string }) => {
  if (message.type === 'count') {
    process.send?.({ type: 'count', count: store.count() });
  } else if (message.type === 'stop') {
    await app.close();
    store.close();
    process.exit(0);
  }
});
process.send?.({ type: 'ready', port, cookie: '' });
