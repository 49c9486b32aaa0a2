// Writes the published protocol to docs/openapi.json: `npm run openapi` after a route schema changes.
import { writeFileSync } from 'node:fs';
import { buildApp } from './app';
import { OPENAPI_PATH } from './plugins/openapi';

const file = new URL('../docs/openapi.json', import.meta.url);
const app = buildApp({ seed: 'none' });
try {
  // Exactly the bytes the server serves.
  const res = await app.inject({ method: 'GET', url: OPENAPI_PATH });
  if (res.statusCode !== 200) throw new Error(`${OPENAPI_PATH} answered ${res.statusCode}`);
  writeFileSync(file, res.body);
  console.log(`wrote ${file.pathname}`);
} finally {
  await app.close();
}
