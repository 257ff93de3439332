// npm run bench: the app's benchmarks (scripts/bench.mjs, with the options given), then the
// sync's on the same build (scripts/bench-sync.mjs). `--change-log` runs the change log's
// figures alone, without the sync's.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const run = (script, extra) => spawnSync(process.execPath, [path.join(here, script), ...extra], { stdio: 'inherit' }).status ?? 1;

let code = run('bench.mjs', args);
if (code === 0 && !args.includes('--change-log') && !args.includes('--ratings')) code = run('bench-sync.mjs', ['--no-build']);
process.exitCode = code;
