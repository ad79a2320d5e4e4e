import type { FastifyInstance } from 'fastify';
import { publicOrigin, type Settings } from './config';
import type { ConnectionLimits } from './http/limits';
import { buildServer, type LogStream } from './http/server';
import type { Services } from './service/commands/context';
import { createServices } from './service/services';
import { openStorage } from './storage/open-storage';

export interface RunOptions {
  settings: Settings;
  dbPath: string;
  /** A postgres:// URL, which wins over `dbPath`. */
  databaseUrl?: string;
  host: string;
  port: number;
  staticDir?: string;
  logLevel: string | false;
  logStream?: LogStream;
  now?: () => number;
  /** How long a client may take; the service's own limits by default. */
  connectionLimits?: ConnectionLimits;
}

export interface RunningServer {
  app: FastifyInstance;
  services: Services;
  /** The origin clients reach, as the logon answer hands it out. */
  origin: URL;
  close(): Promise<void>;
}

/** Opens the database and listens; port 0 picks a free port. */
export async function runServer(options: RunOptions): Promise<RunningServer> {
  const { settings } = options;
  // Set once built; a connection can be lost before that, with no log to tell yet.
  const built: { log?: FastifyInstance['log'] } = {};
  // Fails early, before the database is touched, when a needed setting is missing.
  if (options.port !== 0) publicOrigin(settings, options.host, options.port);
  const storage = await openStorage({
    databaseUrl: options.databaseUrl,
    sqlitePath: options.dbPath,
    firstDocId: settings.firstDocId,
    poolSize: settings.dbPoolSize,
    keptListBytes: settings.keptListBytes,
    // The pool replaces the connection; the log says that one was lost.
    onBackgroundError: (error) =>
      built.log?.warn({ errorKind: error.name }, 'a database connection was lost while idle'),
  });
  const services = createServices(settings, storage, options.now);
  // Fixed once the port is known, so that requests reuse one origin instead of building it again.
  const listening: { origin?: URL } = {};
  const app: FastifyInstance = await buildServer({
    settings,
    services,
    publicOrigin: () =>
      listening.origin ?? publicOrigin(settings, options.host, listeningPort(app, options.port)),
    staticDir: options.staticDir,
    logLevel: options.logLevel,
    logStream: options.logStream,
    connectionLimits: options.connectionLimits,
  });
  built.log = app.log;
  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (error) {
    await storage.close();
    throw error;
  }
  listening.origin = publicOrigin(settings, options.host, listeningPort(app, options.port));
  return {
    app,
    services,
    origin: listening.origin,
    close: async () => {
      await app.close();
      await storage.close();
    },
  };
}

/** The port the server listens on; the asked-for one until it listens. */
function listeningPort(app: FastifyInstance, asked: number): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : asked;
}
