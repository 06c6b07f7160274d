/*
 * Holds the option table to what people read and type. One test renders the tables with
 * readmeTables, formats them by the repository's prettier settings and compares them with the
 * marked README block, or rewrites that block when WRITE_README is 1. The other passes small argv
 * and environment objects to parseOptions to pin defaults, precedence and refusals.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { format, resolveConfig } from 'prettier';
import { OPTIONS, OptionError, parseOptions, readmeTables, usage } from '../options';

const README = path.resolve(__dirname, '..', '..', 'README.md');
/**
 * Groups 1 and 3 keep the markers and their line breaks; group 2, matched lazily, is the text up
 * to the first closing marker.
 */
const BLOCK = /(<!-- options: from server\/options\.ts -->\n\n)([\s\S]*?)(\n<!-- \/options -->)/;

test("README's option tables are the option table's", async () => {
  const readme = readFileSync(README, 'utf8');
  const config = (await resolveConfig(README)) ?? {};
  const tables = await format(readmeTables(), { ...config, parser: 'markdown' });
  const block = BLOCK.exec(readme);
  assert.ok(block, 'README has the options block');
  if (process.env.WRITE_README === '1') {
    // A function as replacement keeps any $ in the tables literal; in a replacement string, $1 or
    // $& would be expanded.
    writeFileSync(
      README,
      readme.replace(BLOCK, (_m, open, _old, close) => open + tables + close),
    );
    return;
  }
  assert.equal(
    block[2],
    tables,
    'README differs from server/options.ts: run WRITE_README=1 node --import tsx --test server/test/options.test.ts',
  );
});

test('every option in the usage text; defaults where none is given; bad values refused', () => {
  const text = usage();
  for (const name of Object.keys(OPTIONS)) assert.match(text, new RegExp(`\\n  --${name}\\b`));

  const none = parseOptions([], {});
  assert.equal(none.port, 8080);
  assert.equal(parseOptions([], { PORT: '9000' }).port, 9000);
  // The flag beats PORT, and 0 counts as a given value rather than falling through to 9000.
  assert.equal(parseOptions(['--port', '0'], { PORT: '9000' }).port, 0);
  assert.equal(none.sessionDays, 30);
  assert.equal(none.seedMerchants, 0);
  assert.equal(none.static, undefined);
  assert.equal(none.db, 'data/demo.sqlite');
  assert.equal(none.dev, false);
  assert.equal(parseOptions(['-h'], {}).help, true);
  assert.equal(parseOptions(['--max-sessions', '7', '--seed'], {}).maxSessions, 7);
  assert.equal(none.trustProxy, undefined);
  // The space is trimmed and the empty piece after the last comma dropped.
  const proxies = parseOptions(['--trust-proxy', '10.0.0.0/8, ::1,', '--seed-merchants', '3'], {});
  assert.deepEqual(proxies.trustProxy, ['10.0.0.0/8', '::1']);
  assert.equal(proxies.seedMerchants, 3);

  for (const argv of [
    ['--max-sessions', '0'],
    ['--port', '-1'],
    ['--idle-timeout', '1.5'],
    ['--password-checks', 'two'],
    ['--unknown'],
    ['--seed', 'yes'],
    ['--db'],
  ]) {
    assert.throws(() => parseOptions(argv, {}), OptionError, argv.join(' '));
  }
  assert.throws(() => parseOptions([], { PORT: 'x' }), OptionError);
});
