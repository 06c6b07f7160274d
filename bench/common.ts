// Shared by the benchmarks: a web build of their own, the builds to compare, and the figures.
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from '../e2e/harness';

/**
 * The web builds to measure: each `--dist DIR` on the command line (an older build, say, to
 * compare side by side), else a build of this checkout in bench/out/, never the checkout's dist/.
 */
export function benchBuilds({ gallery = false } = {}): string[] {
  const given: string[] = [];
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--dist' && argv[i + 1]) given.push(path.resolve(argv[++i]));
  }
  if (given.length) return given;
  return [
    buildWeb(ROOT, path.join(ROOT, 'bench', 'out', gallery ? 'web-gallery' : 'web'), gallery),
  ];
}

/** The web build of the source tree `root` in `out`, unless one of the same code is there. */
function buildWeb(root: string, out: string, gallery = false): string {
  const build = spawnSync('node', ['scripts/build_web.mjs', '--if-stale', '--out-dir', out], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SHOW_GALLERY: gallery ? '1' : '' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  return out;
}

/**
 * The files of another commit with packages of their own, for building its app: taken with `git
 * archive` into a scratch folder outside the checkout (kept for the next run), with this
 * checkout's packages linked file by file when the two lock files agree (the bundler reads only
 * files inside the project), else installed from the lock file.
 */
export function sourceOf(ref: string): { commit: string; source: string } {
  const commit = execFileSync('git', ['rev-parse', '--short=12', `${ref}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  const source = path.join(tmpdir(), `bench-web-source-${commit}`);
  if (!existsSync(path.join(source, 'node_modules'))) {
    const scratch = mkdtempSync(`${source}-`);
    execSync(`git archive ${commit} | tar -x -C ${scratch}`, { cwd: ROOT });
    const lock = (dir: string) => readFileSync(path.join(dir, 'package-lock.json'), 'utf8');
    if (lock(scratch) === lock(ROOT)) {
      execFileSync('cp', ['-al', path.join(ROOT, 'node_modules'), scratch]);
      // The build notes its last settings there: not in this checkout's own file.
      rmSync(path.join(scratch, 'node_modules', '.cache'), { recursive: true, force: true });
    } else {
      execFileSync('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], {
        cwd: scratch,
        stdio: 'inherit',
      });
    }
    rmSync(source, { recursive: true, force: true });
    renameSync(scratch, source);
  }
  return { commit, source };
}

/** The web app of another commit (see `sourceOf`), built into bench/out/web-COMMIT, never dist/. */
export function webBuildOf(ref: string): string {
  const { commit, source } = sourceOf(ref);
  return buildWeb(source, path.join(ROOT, 'bench', 'out', `web-${commit}`));
}

/** A number argument `--name N`, else `fallback`. */
export function numberArg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** One line: the target beside p50, p95 and max, and how many samples missed it. */
export function figureLine(label: string, targetMs: number, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const missed = samples.filter((s) => s > targetMs).length;
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  return (
    `${label}: target ≤ ${ms(targetMs)} | p50 ${ms(quantile(sorted, 0.5))}, ` +
    `p95 ${ms(quantile(sorted, 0.95))}, max ${ms(sorted.at(-1) ?? NaN)} | ` +
    `${missed} of ${samples.length} missed`
  );
}

export function buildName(dist: string): string {
  return path.relative(process.cwd(), dist) || dist;
}

/** The server of a commit, in a scratch folder that uses this checkout's node_modules. */
export function serverOf(ref: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-server-'));
  // The server imports the API contract; older commits kept it inside server/.
  const hasContract = execSync(`git ls-tree --name-only ${ref} contract`, { cwd: ROOT }).length > 0;
  execSync(`git archive ${ref} server ${hasContract ? 'contract' : ''} | tar -x -C ${dir}`, {
    cwd: ROOT,
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return path.join(dir, 'server');
}
