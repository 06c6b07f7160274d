// How the Android bundle starts on the harness's phone (native_boot/): how many of its modules
// run before the login page shows, and how long that takes, each start in a cold Node process.
//
//   node --import tsx bench/android_start.ts [--compare GIT-REF] [--runs 9]
//
// The bundle is exported as the harness's tests export it (a release build, plain JavaScript).
// The time runs from the start of the bundle (its file read and run) to the first commit that
// holds the login page's username field; the modules are those whose bodies ran until then. The
// reference server runs in this process, so each start pays only its own work. --compare
// exports the bundle of another commit (see `sourceOf`) and starts the two in turns, ending with
//   modules run before the login page: N against N, ratio 0.NN
//   time to the login page: N ms against N ms, ratio 0.NN
// (this checkout's p50, the other commit's, and the first over the second).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  androidBundle,
  DEVICE_TOKEN,
  exportAndroidBundle,
  referenceServer,
  ROOT,
  SERVER_HOST,
  type Bundle,
} from '../native_boot/android_bundle';
import { boot } from '../native_boot/harness';
import { loadLayoutEngine } from '../native_boot/phone/layout';
import { allNodes } from '../native_boot/phone/view_tree';
import { quantile, sourceOf } from './common';

const { values: args } = parseArgs({
  options: {
    compare: { type: 'string' },
    runs: { type: 'string', default: '9' },
    // One start in this process (how the bench runs each start): the bundle's JSON and the server.
    child: { type: 'string' },
    server: { type: 'string' },
  },
});
const RUNS = Number(args.runs);
const LOGIN_FIELD = 'authScreen-username';

interface Start {
  modules: number;
  ms: number;
}

/** One cold start of `bundle`: resolves at the first commit that shows the login page. */
async function startOnce(bundle: Bundle, base: string): Promise<Start> {
  // The harness's own set-up, not the app's.
  await loadLayoutEngine();
  return new Promise<Start>((resolve, reject) => {
    const began = performance.now();
    let done = false;
    boot({
      bundle: bundle.file,
      appConfig: bundle.appConfig,
      deviceToken: DEVICE_TOKEN,
      route: (url) =>
        url.startsWith(SERVER_HOST + '/') ? base + url.slice(SERVER_HOST.length) : url,
      onCommit(root, modulesRun) {
        if (done) return;
        for (const node of allNodes(root)) {
          if (node.props.testID !== LOGIN_FIELD) continue;
          done = true;
          resolve({ modules: modulesRun, ms: performance.now() - began });
          return;
        }
      },
    }).catch(reject);
  });
}

/** The Android bundle of another commit, exported into bench/out/android-COMMIT once. */
function androidBundleOf(ref: string): Bundle {
  const { commit, source } = sourceOf(ref);
  const dir = path.join(ROOT, 'bench', 'out', `android-${commit}`);
  const done = path.join(dir, 'done.json');
  if (existsSync(done)) return JSON.parse(readFileSync(done, 'utf8')) as Bundle;
  const bundle = exportAndroidBundle(source, dir);
  writeFileSync(done, JSON.stringify(bundle));
  return bundle;
}

/** One start in a fresh Node process (the server in this one goes on answering meanwhile). */
async function coldStart(bundle: Bundle, base: string): Promise<Start> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--child', JSON.stringify(bundle), '--server', base],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`a start of ${bundle.file} ended with ${code}`);
  return JSON.parse(out.trim().split('\n').at(-1)!) as Start;
}

const p50 = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

async function main(): Promise<void> {
  if (args.child) {
    const start = await startOnce(JSON.parse(args.child) as Bundle, args.server!);
    console.log(JSON.stringify(start));
    // The app's timers and connections are no reason to stay.
    process.exit(0);
  }
  const builds: { name: string; bundle: Bundle }[] = [
    { name: 'this checkout', bundle: await androidBundle() },
  ];
  if (args.compare) builds.push({ name: args.compare, bundle: androidBundleOf(args.compare) });
  const backend = await referenceServer();
  const starts = builds.map((): Start[] => []);
  try {
    for (let run = 0; run < RUNS; run++) {
      // Each round the other build goes first, so that neither always meets the warmer machine.
      const order = builds.map((_, i) => i);
      if (run % 2 === 1) order.reverse();
      for (const i of order) starts[i].push(await coldStart(builds[i].bundle, backend.base));
    }
  } finally {
    await backend.server.close();
  }
  const modules = starts.map((s) => p50(s.map((x) => x.modules)));
  const ms = starts.map((s) => p50(s.map((x) => x.ms)));
  for (const [i, { name }] of builds.entries()) {
    const counts = [...new Set(starts[i].map((s) => s.modules))].join(' / ');
    const times = starts[i].map((s) => s.ms.toFixed(0)).join(', ');
    console.log(
      `${name}: ${counts} modules run; login page at p50 ${ms[i].toFixed(0)} ms (${times})`,
    );
  }
  if (args.compare) {
    console.log(
      `modules run before the login page: ${modules[0]} against ${modules[1]}, ` +
        `ratio ${(modules[0] / modules[1]).toFixed(2)}`,
    );
    console.log(
      `time to the login page: ${ms[0].toFixed(0)} ms against ${ms[1].toFixed(0)} ms, ` +
        `ratio ${(ms[0] / ms[1]).toFixed(2)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
