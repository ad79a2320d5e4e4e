export { repoRoot } from '../../settings/settings.mjs';
export const E2E_WWW = '.e2e/www';
// The built app names its service URL at build time, so the tests' server always listens here;
// VELMORA_E2E_PORT moves it so that two checkouts can run their browser tests side by side.
export const E2E_PORT = Number(process.env['VELMORA_E2E_PORT'] ?? 18100);
