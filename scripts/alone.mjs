// Runs every test case by itself, to find a case that passes only after another one has set something up:
// `npm run alone -- [--e2e] [--jobs N] [file ...]` (the unit suite by default; `--e2e` for the browser suite).
// Each case must be the one case that ran, and it must pass. Prints each one that is not, and exits 1 if any.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, TEST_OUT } from './build.mjs';
import { stale } from './stale.mjs';

const usage = 'usage: npm run alone -- [--e2e] [--jobs N] [file ...]';
const args = process.argv.slice(2);
const e2e = args.includes('--e2e');
const at = args.indexOf('--jobs');
const jobs = at >= 0 ? Number(args[at + 1]) : Math.max(1, Math.min(6, cpus().length - 2));
if (!Number.isInteger(jobs) || jobs < 1) {
  console.error(usage);
  process.exit(2);
}
const files = args.filter((a, i) => a !== '--e2e' && a !== '--jobs' && !(at >= 0 && i === at + 1));
const config = e2e ? ['--config', 'vitest.e2e.config.ts'] : [];
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const dir = mkdtempSync(join(tmpdir(), 'kelvodash-alone-'));

// The browser suite's set-up builds when the build is old; many runs at once would each start that build.
if (e2e && ((stale('.', TEST_OUT) && !build([], { flavour: 'e2e' })) || (stale() && !build()))) {
  console.error('build failed');
  process.exit(1);
}

const listed = join(dir, 'list.json');
if (spawnSync(npx, ['vitest', 'list', ...config, `--json=${listed}`, ...files], { stdio: 'inherit' }).status !== 0) {
  process.exit(1);
}
/** @type {{ name: string, file: string }[]} */
const cases = JSON.parse(readFileSync(listed, 'utf8'));
// vitest lists a case as its suites and name joined by " > ", and matches `-t` against them joined by a space
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const pattern = (name) => `^${name.split(' > ').map(escape).join(' ')}$`;

/** Runs case `i` alone; resolves to what went wrong, or null. */
function runAlone(i) {
  const { name, file } = cases[i];
  const out = join(dir, `${i}.json`);
  const argv = ['vitest', 'run', ...config, file, '-t', pattern(name), '--reporter=json', `--outputFile.json=${out}`];
  return new Promise((resolve) => {
    const child = spawn(npx, argv, { stdio: ['ignore', 'ignore', 'ignore'] });
    child.on('error', (e) => resolve(String(e)));
    child.on('close', () => {
      try {
        const j = JSON.parse(readFileSync(out, 'utf8'));
        if (j.numFailedTests > 0) {
          const failure = j.testResults.flatMap((r) => r.assertionResults).find((a) => a.status === 'failed');
          resolve(`failed: ${failure?.failureMessages?.[0]?.split('\n')[0] ?? '(no message)'}`);
        } else if (j.numPassedTests !== 1) resolve(`${j.numPassedTests} cases ran instead of one`);
        else resolve(null);
      } catch {
        resolve('no report (the run did not finish)');
      }
    });
  });
}

const started = Date.now();
const bad = [];
let next = 0;
let done = 0;
async function worker() {
  while (next < cases.length) {
    const i = next++;
    const wrong = await runAlone(i);
    done++;
    if (wrong) {
      bad.push(i);
      console.log(`✗ ${relative('.', cases[i].file)} › ${cases[i].name}\n    ${wrong}`);
    }
    if (done % 25 === 0) console.log(`${done} of ${cases.length}`);
  }
}
console.log(`${cases.length} cases, ${jobs} at a time`);
await Promise.all(Array.from({ length: jobs }, worker));
rmSync(dir, { recursive: true, force: true });
console.log(`${cases.length - bad.length} passed alone, ${bad.length} did not, in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(bad.length ? 1 : 0);
