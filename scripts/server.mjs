// npm run server -- <command>: the server's command line from its bundle, rebuilt first when stale.
// The bundle runs in this process, so that signals reach the server itself.
import { pathToFileURL } from 'node:url';
import { ensureServerBundle, serverBundle } from './server-bundle.mjs';

await ensureServerBundle();
// Files loaded from here on have their stack traces mapped back to the TypeScript sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(serverBundle).href);
