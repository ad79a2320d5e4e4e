// Placeholder for tests and type checks; the build replaces this file with the
// settings it was given (scripts/build.mjs).
export const buildSettings = {
  serviceUrl: 'http://127.0.0.1:8100/velmora/app/patient',
  transportKey: '',
  ssl: true,
};
