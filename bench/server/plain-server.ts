// The ceiling of the server throughput figures: the same framework answering a plain route
// with a fixed 1 KB body, in a process of its own like the real server.
import Fastify from 'fastify';
import { parseArgs } from 'node:util';

const PLAIN_BODY = 'x'.repeat(1024);

const { values } = parseArgs({ options: { port: { type: 'string' } } });
if (!values.port) throw new Error('plain-server needs --port N');

const app = Fastify({ logger: false });
app.get('/plain', async (_request, reply) => reply.type('text/plain').send(PLAIN_BODY));
app.get('/healthz', async () => 'ok');
await app.listen({ host: '127.0.0.1', port: Number(values.port) });
