// Adds up the unit-test (Vitest) and browser-test (Playwright) JSON reports into one line:
// "N passed, N failed". Exits 1 when anything failed or a report is missing.
import { existsSync, readFileSync } from "node:fs";

const [vitestFile, playwrightFile] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let missing = 0;

function read(file) {
  if (!file || !existsSync(file)) {
    missing += 1;
    return undefined;
  }
  return JSON.parse(readFileSync(file, "utf8"));
}

const vitest = read(vitestFile);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
}

const playwright = read(playwrightFile);
if (playwright) {
  const stats = playwright.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
}

// Any further arguments are Vitest reports too (the phone projects' check, a run on another Node).
for (const file of process.argv.slice(4)) {
  const extra = read(file);
  if (extra) {
    passed += extra.numPassedTests ?? 0;
    failed += extra.numFailedTests ?? 0;
  }
}

if (missing > 0) console.error(`${missing} test report(s) missing: a step before the tests failed`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || missing > 0 ? 1 : 0);
