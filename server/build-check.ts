import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newestIn(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

/** The app's sources whose change calls for a new build. */
export const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

/** Why the built app in `distDir` must be built again, or null when it is up to date. */
export function staleReason(root: string, distDir: string): string | null {
  const built = join(distDir, 'index.html');
  if (!existsSync(built)) return `${built} is missing`;
  const builtAt = statSync(built).mtimeMs;
  for (const src of APP_SOURCES) {
    if (newestIn(join(root, src)) > builtAt) return `${src} changed after the last build`;
  }
  return null;
}
