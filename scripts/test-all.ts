// `npm test`: the unit, server and browser suites in one Vitest run, then one closing line
// of our own, "N passed, M failed" (", K skipped" when some were), summed over the suites.
// Extra arguments go to Vitest (e.g. `npm test -- --project server`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SUITES = ['unit', 'server', 'e2e'] as const;
type Suite = (typeof SUITES)[number];

interface JsonAssertion { status: string; fullName?: string; failureMessages?: string[] }
interface JsonFile { name: string; status: string; message?: string; assertionResults: JsonAssertion[] }
interface JsonReport { testResults: JsonFile[] }

interface Tally { passed: number; failed: number; skipped: number; files: number; brokenFiles: string[]; failedTests: string[] }

/** Which suite a test file belongs to, by the include patterns of vitest.config.ts. */
function suiteOf(file: string): Suite | undefined {
  const rel = path.relative(ROOT, file).split(path.sep).join('/');
  if (rel.startsWith('client/') || rel.startsWith('api/')) return 'unit';
  if (rel.startsWith('server/')) return 'server';
  if (rel.startsWith('e2e/')) return 'e2e';
  return undefined;
}

function runVitest(args: string[]): Promise<number> {
  const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitest, 'run', ...args], { cwd: ROOT, stdio: 'inherit' });
    child.on('error', (err) => {
      console.error(`could not start vitest: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function tallyOf(report: JsonReport): Record<Suite, Tally> {
  const tallies = Object.fromEntries(
    SUITES.map((s) => [s, { passed: 0, failed: 0, skipped: 0, files: 0, brokenFiles: [], failedTests: [] } as Tally]),
  ) as Record<Suite, Tally>;
  for (const file of report.testResults) {
    const suite = suiteOf(file.name);
    if (!suite) continue;
    const t = tallies[suite];
    t.files += 1;
    let failedHere = 0;
    for (const a of file.assertionResults) {
      if (a.status === 'passed') t.passed += 1;
      else if (a.status === 'failed') {
        t.failed += 1;
        failedHere += 1;
        const first = (a.failureMessages?.[0] ?? '').split('\n')[0]?.slice(0, 200) ?? '';
        t.failedTests.push(`${path.relative(ROOT, file.name)} > ${a.fullName ?? '?'}${first ? ` (${first})` : ''}`);
      }
      else t.skipped += 1; // skipped, pending, todo
    }
    // A file that failed without a failing test could not run (import error, failed hook).
    if (file.status === 'failed' && failedHere === 0) {
      t.failed += 1;
      t.brokenFiles.push(path.relative(ROOT, file.name));
    }
  }
  return tallies;
}

async function main(): Promise<number> {
  const extra = process.argv.slice(2);
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-test-')), 'report.json');
  const code = await runVitest(['--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extra]);

  let report: JsonReport | undefined;
  try {
    report = JSON.parse(fs.readFileSync(out, 'utf8')) as JsonReport;
  } catch {
    report = undefined;
  }
  fs.rmSync(path.dirname(out), { recursive: true, force: true });

  if (!report) {
    console.log('\nThe test run produced no report (Vitest could not start or crashed).');
    console.log('0 passed, 1 failed');
    return 1;
  }

  const tallies = tallyOf(report);
  const notes: string[] = [];
  // With no arguments every suite must have run something; a suite with no file ran nothing.
  if (extra.length === 0) {
    for (const s of SUITES) {
      if (tallies[s].files === 0) {
        tallies[s].failed += 1;
        notes.push(`suite "${s}" found no test files`);
      }
    }
  }
  for (const s of SUITES) for (const f of tallies[s].brokenFiles) notes.push(`${s}: ${f} could not run`);
  // Named again at the end, where a log cut to its last lines still shows what failed.
  for (const s of SUITES) for (const f of tallies[s].failedTests) notes.push(`${s} failed: ${f}`);

  let passed = 0, failed = 0, skipped = 0;
  for (const s of SUITES) {
    passed += tallies[s].passed;
    failed += tallies[s].failed;
    skipped += tallies[s].skipped;
  }
  // Vitest failed for a reason outside any test (an unhandled error, a failed global setup).
  if (code !== 0 && failed === 0) {
    failed = 1;
    notes.push(`vitest exited with code ${code} outside any test (see its output above)`);
  }

  console.log('');
  console.log(
    'per suite: ' +
      SUITES.map((s) => `${s} ${tallies[s].passed} ok / ${tallies[s].failed} bad / ${tallies[s].skipped} skip`).join(' · '),
  );
  for (const n of notes) console.log(`note: ${n}`);
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  return failed > 0 ? 1 : 0;
}

process.exitCode = await main();
