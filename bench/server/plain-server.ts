// The ceilings of the server throughput figures: the same framework, in a process of its own like
// the real server, answering a plain route with a fixed 1 KB body, a POST with an answer as large
// as ReadIndexList's, and a POST whose body is as large as CreateDocument's (read whole, as the
// real server reads it) answered with 1 KB.
import Fastify from 'fastify';
import { parseArgs } from 'node:util';

const PLAIN_BODY = 'x'.repeat(1024);

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'answer-bytes': { type: 'string', default: '1024' },
  },
});
if (!values.port) throw new Error('plain-server needs --port N');
const answer = 'x'.repeat(Number(values['answer-bytes']));

const app = Fastify({ logger: false, bodyLimit: 24 * 1024 * 1024 });
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.get('/plain', async (_request, reply) => reply.type('text/plain').send(PLAIN_BODY));
app.post('/same-answer', async (_request, reply) => reply.type('text/xml').send(answer));
app.post('/same-body', async (request, reply) => {
  if (!Buffer.isBuffer(request.body)) throw new Error('no body');
  return reply.type('text/xml').send(PLAIN_BODY);
});
app.get('/healthz', async () => 'ok');
await app.listen({ host: '127.0.0.1', port: Number(values.port) });
