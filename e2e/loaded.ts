// `npm run test:e2e:loaded [-- --runs N]`: builds the app, then runs the whole browser suite N
// times in a row (default 1) with every core kept busy by stress-ng, as on a developer's machine
// that is doing other work. stress-ng is started here and stopped here, by its process id.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 1;
if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: npm run test:e2e:loaded [-- --runs N]');
  process.exit(2);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
if (spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status !== 0) process.exit(1);

if (spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.error('stress-ng is missing: apt-get install stress-ng');
  process.exit(1);
}
// --timeout bounds it should this script itself be killed before it can stop it.
const stress: ChildProcess = spawn(
  'stress-ng',
  ['--cpu', '0', '--cpu-method', 'matrixprod', '--timeout', `${runs * 20}m`, '--quiet'],
  { stdio: 'ignore' },
);
const stop = () => {
  if (stress.pid !== undefined && stress.exitCode === null) process.kill(stress.pid, 'SIGTERM');
};
process.on('exit', stop);
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    stop();
    process.exit(130);
  });

console.log(`stress-ng (pid ${stress.pid}) keeps all ${availableParallelism()} cores busy`);
const results: string[] = [];
let failed = 0;
for (let run = 1; run <= runs; run++) {
  const started = Date.now();
  const r = spawnSync(npx, ['vitest', 'run', '--project', 'e2e'], { stdio: 'inherit' });
  const ok = r.status === 0;
  if (!ok) failed++;
  results.push(`run ${run}: ${ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
stop();
console.log(['', 'Browser suite under load:', ...results].join('\n'));
process.exit(failed === 0 ? 0 : 1);
