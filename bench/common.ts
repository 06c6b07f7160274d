// Shared by the benchmarks: a web build of their own, the builds to compare, and the figures.
import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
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
  const out = path.join(ROOT, 'bench', 'out', gallery ? 'web-gallery' : 'web');
  const build = spawnSync('node', ['scripts/build_web.mjs', '--if-stale', '--out-dir', out], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, SHOW_GALLERY: gallery ? '1' : '' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  return [out];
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
  execSync(`git archive ${ref} server | tar -x -C ${dir}`, { cwd: ROOT });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return path.join(dir, 'server');
}
