// What `npm start -- --order-server` says about the order server it stands in front of.
import { request } from 'node:http';

/** How long the start waits to hear from the order server before saying it is not reachable. */
export const REACH_TIMEOUT_MS = 5_000;

/** One line: whether anything answers HTTP at `address` (any status will do: it is reachable). */
export function reachability(address: string, timeoutMs = REACH_TIMEOUT_MS): Promise<string> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (text: string) => resolve(`  Order server:     http://${address}/ ${text}`);
    let req: ReturnType<typeof request>;
    try {
      req = request(`http://${address}/`, { method: 'GET', timeout: timeoutMs }, (res) => {
        res.resume();
        const ms = Math.round(performance.now() - started);
        done(`is reachable (answered ${res.statusCode} in ${ms} ms)`);
      });
    } catch (e) {
      done(`is NOT reachable (${(e as Error).message}); the app's requests fail until it is`);
      return;
    }
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    req.on('error', (e: Error & { code?: string }) =>
      done(`is NOT reachable (${e.code ?? e.message}); the app's requests fail until it is`),
    );
    req.end();
  });
}

/** The compatibility check's verdict on `address`, logged in as `user`, in a few lines. */
export async function compatibility(address: string, user: string, password: string): Promise<string> {
  const { checkServer } = await import('../tools/check-server/check');
  let report;
  try {
    report = await checkServer({ address, user, password });
  } catch (e) {
    return `  Compatibility:    the check could not run (${(e as Error).message})`;
  }
  // A request only the showcase screens send is a warning, not a failure.
  const failed = report.requests.filter((r) => !r.ok && r.neededBy === undefined);
  if (report.ok)
    return `  Compatibility:    all ${report.requests.length} reading requests OK as ${user}: the app can work with this server.`;
  const lines = failed.map((r) => {
    const first = r.problems[0]?.message ?? (r.status !== undefined ? `status ${r.status}` : 'no answer');
    return `    FAILS ${r.method} ${new URL(r.url).pathname}: ${first}`;
  });
  for (const s of report.skipped) lines.push(`    not checked: ${s}`);
  return (
    `  Compatibility:    ${failed.length} of ${report.requests.length} reading requests FAIL as ${user}; ` +
    `\`npm run check-server -- --address ${address} --user ${user}\` gives the details:\n` +
    lines.join('\n')
  );
}
