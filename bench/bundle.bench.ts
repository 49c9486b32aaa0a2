// The JavaScript the first screen needs: every script the browser fetches until the login
// screen is shown (entry, preloaded chunks and the platform chunks loaded at start-up), gzipped.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, launchBrowser, serveApp } from '../e2e/harness';
import type { BenchRow } from './types';

export default async function bundle(): Promise<BenchRow[]> {
  // An existing build is measured as it stands; only a missing index.html starts a new one.
  if (!existsSync(join(distDir, 'index.html')))
    execSync('npx vite build', { stdio: 'ignore', cwd: join(distDir, '..') });
  const served = await serveApp();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Keyed by path without origin or query, so a script requested twice counts once and its path
    // can be joined to distDir.
    const scripts = new Set<string>();
    // Attached before the navigation, or the earliest script requests would go uncounted.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(served.url);
    await page.waitForSelector('.app-screen-top');
    // The selector can match while chunks are still loading, so the count waits for the network to
    // fall quiet.
    await page.waitForLoadState('networkidle');
    let raw = 0;
    let gz = 0;
    for (const path of scripts) {
      // Sizes come from the built files, not the transfer, so the server's own compression has no
      // effect.
      const bytes = readFileSync(join(distDir, path));
      raw += bytes.length;
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    // A kB here is 1024 bytes: 256,000 gzipped bytes give exactly 250.
    return [
      { name: 'first-screen JS, gzipped', value: gz / 1024, unit: 'kB', target: '≤ 250 kB' },
      { name: 'first-screen JS, raw', value: raw / 1024, unit: 'kB' },
      { name: 'first-screen scripts', value: scripts.size, unit: 'files' },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
