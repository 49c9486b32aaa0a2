// `npm start`: builds the app when needed, then serves it together with the order API.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleReason } from './build-check';
import { databasePath, openDatabase } from './db/open';
import { wipe } from './db/schema';
import { resetDemo } from './db/seed';
import { startOrderServer } from './index';
import { compatibility, reachability } from './order_server_check';
import { loadSettings, SettingsError, USAGE } from './settings';

/**
 * The project directory, found from this module's place and not from the working directory,
 * against which the settings resolve their paths.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The return type never tells the compiler that nothing runs on after a call, so settings and
 * server count as assigned after their try blocks.
 */
function fail(message: string): never {
  console.error(`tarnelo: ${message}`);
  process.exit(1);
}

let settings;
try {
  settings = loadSettings(process.argv.slice(2), process.env, process.cwd());
} catch (err) {
  if (err instanceof SettingsError) fail(`${err.message}\n\n${USAGE}`);
  throw err;
}
// Comes after loading, so a faulty setting is reported even with --help; that report carries the
// usage text too.
if (settings.help) {
  console.log(USAGE);
  process.exit(0);
}

// Only the project's own dist/ is built here; another --dist-dir is served as it is.
if (resolve(settings.distDir) === join(root, 'dist')) {
  const why = staleReason(root, settings.distDir);
  if (why !== null) {
    console.log(`Building the app (${why}) …`);
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    // Blocks until the build ends, so the server does not start on half-written files. Running
    // vite's script with the current Node binary needs no shell and no search path.
    const r = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
    // The status is null when the build was killed or could not be started, so that counts as a
    // failure as well. An index.html from an earlier build is enough to go on with a warning.
    if (r.status !== 0) {
      if (!existsSync(join(settings.distDir, 'index.html')))
        fail('the app did not build (see above); fix it or run `npm run build`');
      console.warn('tarnelo: the app did not build (see above); serving the previous build.');
    }
  }
}

// Must stand before the reset below, which would otherwise open a database that this mode does not
// use.
if (settings.reset && settings.orderServer !== null)
  fail('--reset: in front of an order server there is no database here to reset');

// Runs to its end before the server starts, and closes its own connection first. With seed "demo"
// the demo data is put back; with "none" the data is only wiped.
if (settings.reset) {
  const db = openDatabase(settings.dataDir);
  if (settings.seed === 'demo') resetDemo(db);
  else wipe(db);
  db.close();
  console.log(`Database rebuilt: ${databasePath(settings.dataDir)}`);
}

let server;
try {
  // The orderServer key is left out altogether when there is none, not passed as null.
  server = await startOrderServer({
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    seed: settings.seed,
    corsOrigins: settings.corsOrigins,
    waiterName: settings.waiterName,
    waiterPassword: settings.waiterPassword,
    tokenHours: settings.tokenHours,
    logger: { level: 'warn' },
    ...(settings.orderServer !== null ? { orderServer: settings.orderServer } : {}),
    tls: settings.tls,
    setupPort: settings.setupPort,
  });
} catch (err) {
  fail((err as Error).message);
}

const scheme = settings.tls ? 'https' : 'http';
/**
 * A wildcard host is no address a phone can open, so the machine's external IPv4 addresses are
 * listed instead. The port is taken from the running server, because the configured one may be 0.
 */
const shown =
  settings.host === '0.0.0.0' || settings.host === '::'
    ? Object.values(networkInterfaces())
        .flat()
        .filter((a) => a && a.family === 'IPv4' && !a.internal)
        .map((a) => `${scheme}://${a!.address}:${server.port}`)
    : [];
const setupShown = server.setupUrl
  ? `\n  Phone setup:      ${server.setupUrl}/ (the certificate to install, the address as a QR code)` +
    (settings.tls === 'own-ca' ? `\n  Certificates:     ${join(settings.dataDir, 'tls')}` : '')
  : '';
const open = `  Open the app:     ${server.url}/${shown.map((u) => `\n                    ${u}/`).join('')}`;
if (settings.orderServer !== null) {
  console.log(`
Tarnelo app is running in front of the order server ${settings.orderServer}.
${open}${setupShown}
  The app's requests go on to http://${settings.orderServer}/; nothing else is stored here.
Press Ctrl+C to stop.`);
  // Asked only once the app is being served, so the start-up text appears without waiting for the
  // other server's answer.
  console.log(await reachability(settings.orderServer));
  const user = process.env.CHECK_SERVER_USER;
  const password = process.env.CHECK_SERVER_PASSWORD;
  // An empty password is accepted for this check, but an unset one or an empty user skips it.
  if (user && password !== undefined) console.log(await compatibility(settings.orderServer, user, password));
} else {
  // For a password from elsewhere only its source is shown, for example "(environment setting)".
  const password =
    settings.passwordFrom === 'default' ? settings.waiterPassword : `(${settings.passwordFrom} setting)`;
  console.log(`
Tarnelo order server is running.
${open}${setupShown}
  Kitchen tickets:  ${server.url}/tickets
  Cashier:          ${server.url}/kasa
  Server address for the app's settings: ${new URL(server.url).host}
  Waiter login:     ${settings.waiterName} / ${password}
  Database:         ${databasePath(settings.dataDir)}
Press Ctrl+C to stop.`);
}

let closing = false;
const stop = () => {
  // A second signal while the server is closing is ignored, so close runs once. The exit code is 0
  // after a clean close and 1 when it fails.
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
