// `npm run build:showcase`: builds the page that opens the showcase menu screen, for the order
// server to serve in place of the app, into this checkout's node_modules/.fixtures/showcase (the
// folder the README names). The browser tests build their own copy elsewhere, so this one is
// never overwritten by a test run.
import { join, relative } from 'node:path';
import { buildFixture, repoRoot } from '../../e2e/harness';

const out = await buildFixture(
  join(repoRoot, 'e2e', 'fixtures', 'showcase'),
  'showcase',
  join(repoRoot, 'node_modules', '.fixtures', 'showcase'),
);
console.log(`Built the showcase page into ${relative(process.cwd(), out)}. Serve it with the order server:
  npm start -- --dist-dir ${relative(process.cwd(), out)}
and open http://127.0.0.1:8080/?user=garson&password=1234&masaid=1&masaadi=Salon%201`);
