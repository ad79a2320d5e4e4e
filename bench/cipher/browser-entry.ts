// Bundled into the benchmark page so that Chromium runs the same cipher code as the app.
import { measureCipherPaths } from './cipher-path';

Object.assign(globalThis, { measureCipherPaths });
