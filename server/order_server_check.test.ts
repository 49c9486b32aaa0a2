/*
 * Runs the two start-up reports against a demo server listening on a free loopback port, because
 * `reachability` makes a real HTTP request that `inject` could not answer. The address is known
 * only once `listen` has resolved, so `beforeAll` fills it in.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { compatibility, reachability } from './order_server_check';

const app = buildApp({ dataDir: ':memory:', seed: 'demo' });
let address: string;
beforeAll(async () => {
  await app.listen({ host: '127.0.0.1', port: 0 });
  address = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/**
 * Gets a port from the system and waits until it is closed again before returning it. A connection
 * there is then refused at once, giving `ECONNREFUSED` and not a timeout.
 */
async function deadAddress(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `127.0.0.1:${port}`;
}

describe('what the start says about the order server', () => {
  it('says in one line whether it is reachable', async () => {
    const up = await reachability(address);
    expect(up).toMatch(/is reachable \(answered \d{3} in \d+ ms\)$/);
    const down = await reachability(await deadAddress());
    expect(down).toMatch(/is NOT reachable \(ECONNREFUSED\)/);
    for (const line of [up, down]) expect(line).not.toContain('\n');
  });

  it("gives the compatibility check's verdict", async () => {
    expect(await compatibility(address, 'garson', '1234')).toMatch(/all \d+ reading requests OK as garson/);
    const refused = await compatibility(address, 'garson', 'yanlış');
    expect(refused).toMatch(/FAIL as garson/);
    expect(refused).toContain('npm run check-server -- --address');
  });
});
