// npm run build:server: the server bundle in dist/server/, built afresh.
import { buildServerBundle } from './server-bundle.mjs';

await buildServerBundle();
