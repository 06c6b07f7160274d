// Native animations take their real time: frame by frame on a clock, as Android's drivers run
// them, so that a tap can land while a page is still moving in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { serverAndBundle, savedSession, settle, startApp, until } from './android_bundle';
import { newDevice } from './harness';
import { FRAME_MS, nativeAnimated, type Clock } from './phone/native_animated';

/** A clock that moves only when the test moves it. */
function testClock() {
  let now = 0;
  let timers: { at: number; callback: () => void }[] = [];
  const clock: Clock = {
    now: () => now,
    later(callback, ms) {
      const timer = { at: now + ms, callback };
      timers.push(timer);
      return timer;
    },
    cancel(timer) {
      timers = timers.filter((t) => t !== timer);
    },
  };
  /** Moves the clock on by `ms`, running the timers that come due on the way. */
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      now = due.at;
      due.callback();
    }
    now = end;
  };
  return { clock, advance };
}

/** One value node driving one view's opacity, with the driver on a test clock. */
function oneValue(start: number) {
  const { clock, advance } = testClock();
  const shown: number[] = [];
  const heard: number[] = [];
  const driver = nativeAnimated(
    (_view, props) => shown.push(Number(props.opacity)),
    (update) => heard.push(update.value),
    clock,
  );
  const m = driver.module as unknown as Record<string, (...args: unknown[]) => void>;
  m.createAnimatedNode(1, { type: 'value', value: start, offset: 0 });
  m.createAnimatedNode(2, { type: 'style', style: { opacity: 1 } });
  m.createAnimatedNode(3, { type: 'props', props: { style: 2 } });
  m.connectAnimatedNodeToView(3, 100);
  m.startListeningToAnimatedNodeValue(1);
  const ends: { finished: boolean; value?: number }[] = [];
  const start_ = (config: object) =>
    m.startAnimatingNode(7, 1, config, (end: { finished: boolean; value?: number }) =>
      ends.push(end),
    );
  return { driver, m, advance, shown, heard, ends, start: start_, value: () => shown.at(-1) };
}

// A timing animation as React Native sends it: its eased frames at 60 a second.
const timing = (ms: number, toValue: number, iterations = 1) => {
  const count = Math.round(ms / FRAME_MS);
  const frames = Array.from({ length: count + 1 }, (_, i) => i / count);
  return { type: 'frames', frames, toValue, iterations };
};
const spring = {
  type: 'spring',
  stiffness: 100,
  damping: 10,
  mass: 1,
  initialVelocity: 0,
  overshootClamping: false,
  restSpeedThreshold: 0.001,
  restDisplacementThreshold: 0.001,
  toValue: 1,
};

describe('native animations on the clock', () => {
  it('runs each kind over its time, with the views and listeners told every frame', () => {
    const cases = [
      // kind, config, from, a time within it, the value's bounds there, a time past its end
      {
        kind: '300 ms timing',
        config: timing(300, 1),
        from: 0,
        mid: 150,
        within: [0.25, 0.75],
        end: 320,
      },
      {
        kind: 'timing down',
        config: timing(200, 0),
        from: 1,
        mid: 100,
        within: [0.25, 0.75],
        end: 220,
      },
      // An under-damped spring goes past its end before it comes to rest.
      { kind: 'spring', config: spring, from: 0, mid: 300, within: [1.01, 2], end: 5000 },
      {
        kind: 'decay',
        config: { type: 'decay', velocity: 1, deceleration: 0.997 },
        from: 0,
        mid: 100,
        within: [50, 300],
        end: 10000,
      },
    ];
    for (const c of cases) {
      const a = oneValue(c.from);
      a.start(c.config);
      assert.ok(a.driver.running(), `${c.kind}: running once started`);
      assert.equal(a.ends.length, 0, `${c.kind}: not over at once`);
      a.advance(c.mid);
      const mid = a.value()!;
      assert.ok(mid >= c.within[0] && mid <= c.within[1], `${c.kind}: ${mid} at ${c.mid} ms`);
      assert.ok(a.driver.running(), `${c.kind}: still running at ${c.mid} ms`);
      a.advance(c.end - c.mid);
      assert.equal(a.driver.running(), false, `${c.kind}: over at ${c.end} ms`);
      assert.equal(a.ends.length, 1, c.kind);
      assert.equal(a.ends[0].finished, true, c.kind);
      if ('toValue' in c.config) assert.equal(a.ends[0].value, c.config.toValue, c.kind);
      // Frame by frame, not in one jump; the listener heard the same values.
      assert.ok(a.shown.length > 5, `${c.kind}: ${a.shown.length} frames`);
      assert.deepEqual(a.heard, a.shown.slice(-a.heard.length), c.kind);
      const run = a.driver.runs[0];
      assert.equal(run.finished, true);
      if (run.durationMs !== null) assert.ok(run.endedAt! - run.startedAt >= run.durationMs);
    }
  });

  it('stops where the value is, and a spinner that turns for ever leaves the screen at rest', () => {
    const stopped = oneValue(0);
    stopped.start(timing(400, 1));
    stopped.advance(200);
    stopped.m.stopAnimation(7);
    assert.equal(stopped.ends.length, 1);
    assert.equal(stopped.ends[0].finished, false);
    assert.ok(
      stopped.ends[0].value! > 0.3 && stopped.ends[0].value! < 0.7,
      `${stopped.ends[0].value}`,
    );
    assert.equal(stopped.driver.running(), false);

    const spinner = oneValue(0);
    spinner.start(timing(100, 1, -1));
    spinner.advance(1000);
    assert.equal(spinner.ends.length, 0, 'an endless loop never ends');
    assert.equal(spinner.driver.running(), false);
    // It turns all the same: the value went round more than once.
    assert.ok(spinner.shown.filter((v) => v === 0).length > 2);

    const twice = oneValue(0);
    twice.start(timing(100, 1, 2));
    twice.advance(150);
    assert.ok(twice.driver.running(), 'the second round still runs');
    twice.advance(100);
    assert.equal(twice.ends[0]?.finished, true);
  });
});

const env = serverAndBundle();

describe('a page arriving on the phone', () => {
  it('slides in over its real time, and the screen is at rest only after it', async () => {
    const app = await startApp(env.bundle, env.backend, {
      secureStore: (await savedSession(env.backend)).store,
      device: newDevice(),
    });
    await until('the home tab', app, () => app.textsOf('HomeScreenContent'));
    await settle(app, 'home');
    const before = app.animations.length;
    app.press('categoryCard-getSingleMerchantNewOrders');
    await until('the category page', app, () => app.textsOf('merchantRow-0'));
    await settle(app, 'the category page');
    const transitions = app.animations
      .slice(before)
      .filter((run) => run.type === 'frames' && (run.durationMs ?? 0) > 100);
    assert.ok(transitions.length > 0, `the page's transition: ${JSON.stringify(app.animations)}`);
    for (const run of transitions) {
      assert.equal(run.finished, true);
      assert.ok(run.endedAt! - run.startedAt >= run.durationMs!, JSON.stringify(run));
    }
  });
});
