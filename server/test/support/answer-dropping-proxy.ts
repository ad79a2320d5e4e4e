import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP proxy on a free loopback port in front of the server. Armed, it cuts the connection the
 * moment the next answer starts to come back, so the server has done its work but the client
 * never hears of it: an answer lost on the way back.
 */
export interface AnswerDroppingProxy {
  origin: string;
  /** Where the proxy forwards to; set once the server listens. */
  upstreamPort: number;
  dropNextAnswer(): void;
  /** How many answers were dropped so far. */
  readonly dropped: number;
  close(): Promise<void>;
}

export async function startAnswerDroppingProxy(): Promise<AnswerDroppingProxy> {
  let armed = false;
  let dropped = 0;
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  const proxy: AnswerDroppingProxy = {
    origin: '',
    upstreamPort: 0,
    dropNextAnswer: () => (armed = true),
    get dropped() {
      return dropped;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((client) => {
    const upstream = connect(proxy.upstreamPort, '127.0.0.1');
    track(client);
    track(upstream);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (armed) {
        armed = false;
        dropped++;
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    upstream.once('end', () => client.end());
    upstream.once('error', () => client.destroy());
    client.once('error', () => upstream.destroy());
    client.once('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return proxy;
}
