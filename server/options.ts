// The server's command-line options, once: the usage text, the parsing with its defaults,
// README's option tables and the settings `buildServer` takes (`CommandLine`, each option under
// its own name in camel case, in the option's own unit) all come from OPTIONS.
import { parseArgs } from 'node:util';
import { MIN_SECRET_DISTINCT, MIN_SECRET_LENGTH } from './device_cookies';
import { DEFAULT_DEMO_PASSWORD } from './seed';

/**
 * The order of these keys is the order of the sections in both the usage text and README, and the
 * values are their titles.
 */
export const OPTION_GROUPS = {
  server: 'Server',
  sessions: 'Sessions and login',
  connections: 'Connections',
} as const;

interface Described {
  /**
   * Tied to the keys of `OPTION_GROUPS`, because both printing loops pick options by group: one
   * with an unlisted group would be parsed yet appear in neither text.
   */
  group: keyof typeof OPTION_GROUPS;
  /** What it does, for the usage text and README. */
  meaning: string;
}

/** Present or not. */
interface FlagOption extends Described {
  /**
   * `kind` tells the union's members apart: it selects the branch in `parseOptions`, the shape
   * printed by `named` and the type computed by `Value`.
   */
  kind: 'flag';
  /**
   * Only flags can have a one-letter form; `help` uses it for `-h`.
   */
  short?: string;
}

interface TextOption extends Described {
  kind: 'text';
  /** The value's name in the usage text ("FILE"). */
  arg: string;
  /**
   * Without one, an option not given is `undefined`, as for `static`, and the caller must decide
   * what that means.
   */
  default?: string;
  /** The default as the usage text and README show it, when it is not `default` itself. */
  shownDefault?: string;
}

/** A whole number of the option's own unit (days, seconds, …). */
interface IntegerOption extends Described {
  kind: 'integer';
  arg: string;
  /**
   * Inclusive, so a `min` of 0 accepts 0. Only values from the command line or the environment are
   * checked against it, not `default`.
   */
  min: number;
  default?: number;
  /** Environment variable read when the option is not given. */
  env?: string;
  shownDefault?: string;
}

/** Comma-separated values, as a list. */
interface ListOption extends Described {
  /**
   * A list has no `default` field: when not given it is `undefined`, and `shownDefault` is only
   * what the texts print for that.
   */
  kind: 'list';
  arg: string;
  shownDefault?: string;
}

export type OptionSpec = FlagOption | TextOption | IntegerOption | ListOption;

/**
 * `as const` keeps the literal kinds and defaults, from which `Value` computes each setting's
 * type, while `satisfies` still checks each entry against `OptionSpec`. A new entry is parsed,
 * typed and documented with no further code; its place here sets its place within its group.
 */
export const OPTIONS = {
  port: {
    group: 'server',
    kind: 'integer',
    arg: 'N',
    min: 0,
    default: 8080,
    env: 'PORT',
    meaning: 'port to listen on (0: any free one)',
  },
  host: {
    group: 'server',
    kind: 'text',
    arg: 'H',
    default: '127.0.0.1',
    meaning: 'address to listen on',
  },
  db: {
    group: 'server',
    kind: 'text',
    arg: 'FILE',
    default: 'data/demo.sqlite',
    meaning: 'SQLite file',
  },
  memory: { group: 'server', kind: 'flag', meaning: 'an in-memory database instead of a file' },
  seed: { group: 'server', kind: 'flag', meaning: 'the demo data into an empty database' },
  'seed-merchants': {
    group: 'server',
    kind: 'integer',
    arg: 'N',
    min: 0,
    default: 0,
    meaning: 'with `--seed`: N more merchants of the demo driver, one new order each',
  },
  dev: {
    group: 'server',
    kind: 'flag',
    meaning: 'development endpoints under `/dev` (local requests only)',
  },
  'min-version': {
    group: 'server',
    kind: 'integer',
    arg: 'N',
    min: 0,
    default: 1,
    meaning: 'the version check refuses older app versions (to show the update dialog)',
  },
  static: {
    group: 'server',
    kind: 'text',
    arg: 'DIR',
    shownDefault: '`dist`, when it exists',
    meaning: 'the web build, served at `/`',
  },
  log: {
    group: 'server',
    kind: 'flag',
    meaning:
      'request log; query values other than ids, codes and the app version show as `[redacted]`',
  },
  help: { group: 'server', kind: 'flag', short: 'h', meaning: 'this list' },

  'session-days': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 30,
    meaning: 'a session ends after N days without use; every request extends it',
  },
  'session-idle-minutes': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 0,
    default: 0,
    shownDefault: '0: off',
    meaning: 'ends a session sooner, after N minutes without use',
  },
  'max-sessions': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 5,
    meaning: 'live sessions per driver; a new login ends the oldest beyond N',
  },
  'login-failures': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 5,
    meaning:
      'failed logins of one username from one address within a minute before that pair must wait',
  },
  'address-login-failures': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 20,
    meaning: 'the same for one client address, over the usernames never signed in from it',
  },
  'username-failures-per-hour': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 30,
    meaning:
      'failed logins of one username from all addresses within an hour; beyond, new addresses wait',
  },
  'login-successes': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 10,
    meaning:
      'successful logins of one username within a minute, from anywhere; beyond, its logins wait',
  },
  'password-checks': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 2,
    meaning: 'password checks that run at once, on threads of their own',
  },
  'password-queue': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 0,
    default: 32,
    meaning: 'password checks that wait for one of them; further logins are refused unchecked',
  },
  'password-queue-known': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 0,
    default: 32,
    meaning:
      'more waiting places for known logins (from a device or address that signed in), checked first',
  },
  'known-places-per-account': {
    group: 'sessions',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 3,
    meaning: 'of those places, the most one username holds at once; its further logins take others',
  },

  'request-timeout': {
    group: 'connections',
    kind: 'integer',
    arg: 'S',
    min: 1,
    default: 30,
    meaning: 'a request must arrive whole within S seconds, else 408',
  },
  'headers-timeout': {
    group: 'connections',
    kind: 'integer',
    arg: 'S',
    min: 1,
    default: 10,
    meaning: 'its headers within S seconds',
  },
  'body-timeout': {
    group: 'connections',
    kind: 'integer',
    arg: 'S',
    min: 1,
    default: 10,
    meaning: 'its body (a login form) within S seconds of its headers, else 408',
  },
  'idle-timeout': {
    group: 'connections',
    kind: 'integer',
    arg: 'S',
    min: 1,
    default: 60,
    meaning: 'a connection without traffic for S seconds is closed',
  },
  'max-connections': {
    group: 'connections',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 1000,
    meaning: 'open connections in all; near it, networks beyond their share are refused',
  },
  'max-address-connections': {
    group: 'connections',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 50,
    meaning:
      'open connections from one IPv4 address (an IPv6 /64 has the network cap); further ones are refused',
  },
  'max-network-connections': {
    group: 'connections',
    kind: 'integer',
    arg: 'N',
    min: 1,
    default: 200,
    meaning:
      'open connections from one network (an IPv4 /24, an IPv6 /64); further ones are refused',
  },
  'trust-proxy': {
    group: 'connections',
    kind: 'list',
    arg: 'ADDRESSES',
    shownDefault: 'none',
    meaning:
      'comma-separated addresses or networks (`10.0.0.0/8`) of reverse proxies: the client address of their connections is taken from `X-Forwarded-For`',
  },
} as const satisfies Record<string, OptionSpec>;

type Options = typeof OPTIONS;

/**
 * Must give the same names as the `camelCase` function does at run time. `max-sessions` splits
 * into `max` and `sessions`, the tail is capitalised, and the result is `maxSessions`; longer
 * names recurse on the tail.
 */
type CamelCase<S extends string> = S extends `${infer Head}-${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/**
 * The order of the cases matters: a default is looked for before the bare kind, so `port` is
 * `number` and `db` is `string`, while `static`, which has no default, falls through to `string |
 * undefined`.
 */
type Value<Spec> = Spec extends { kind: 'flag' }
  ? boolean
  : Spec extends { kind: 'list' }
    ? string[] | undefined
    : Spec extends { default: number }
      ? number
      : Spec extends { default: string }
        ? string
        : Spec extends { kind: 'integer' }
          ? number | undefined
          : string | undefined;

/**
 * The value of each option under its name in camel case (`--seed-merchants` is `seedMerchants`),
 * in the option's unit (`sessionDays` in days): flags as booleans, the others where given or
 * defaulted.
 */
export type CommandLine = {
  /**
   * `-readonly` drops the modifier that `as const` put on the table's keys, so the settings are
   * ordinary writable fields.
   */
  -readonly [Name in keyof Options as CamelCase<Name>]: Value<Options[Name]>;
};

/** What the command line sets in the server itself, beside where it listens and the usage. */
export type ServerSettings = Omit<CommandLine, 'port' | 'host' | 'help'>;

/**
 * Upper-cases the character after each hyphen and drops the hyphen: `seed-merchants` becomes
 * `seedMerchants`.
 */
const camelCase = (name: string) => name.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase());

/**
 * Of these variables only PORT is read through the option table; main.ts reads the others itself.
 * The secret's limits are the constants `secretProblem` checks, so the text follows them.
 */
const ENVIRONMENT =
  `DEMO_PASSWORD (default ${DEFAULT_DEMO_PASSWORD}), PORT, DEVICE_COOKIE_SECRET (the device ` +
  `cookies' key, at least ${MIN_SECRET_LENGTH} characters of ${MIN_SECRET_DISTINCT} different ones or more; ` +
  'default: a random key kept in the database), DEVICE_COOKIE_SECRET_PREVIOUS (a key rotated out: ' +
  'the cookies it signed are still accepted)';

/**
 * Returns text even for a default of 0: the string `0` is truthy, so the callers' tests still
 * print it.
 */
function shownDefault(spec: OptionSpec): string | undefined {
  if (spec.kind === 'flag') return undefined;
  // `shownDefault` wins over the real default, so `session-idle-minutes` prints `0: off`.
  // Returning lists here also leaves only the kinds that have a `default` for the next line.
  if (spec.kind === 'list' || spec.shownDefault !== undefined) return spec.shownDefault;
  return spec.default === undefined ? undefined : String(spec.default);
}

/**
 * The declared return type widens the literal entries to `OptionSpec`, so that optional fields
 * such as `short` and `env` can be read after a check of `kind`.
 */
function entries(): [string, OptionSpec][] {
  return Object.entries(OPTIONS);
}

function named(name: string, spec: OptionSpec): string {
  // Gives `--port N` for an option with a value and `--memory` for a flag.
  const flag = spec.kind === 'flag' ? `--${name}` : `--${name} ${spec.arg}`;
  return spec.kind === 'flag' && spec.short ? `${flag}, -${spec.short}` : flag;
}

/** The `--help` text. */
export function usage(): string {
  // The meanings are written with Markdown backticks for README; a terminal would show them as
  // they are.
  const plain = (text: string) => text.replaceAll('`', '');
  const lines = ['Usage: npm run server -- [options]'];
  for (const [group, title] of Object.entries(OPTION_GROUPS)) {
    lines.push(`${title}:`);
    for (const [name, spec] of entries()) {
      if (spec.group !== group) continue;
      const given = shownDefault(spec);
      // For `port` the line ends in `(default env PORT or 8080)`. The variable is mentioned only
      // along with a default.
      const env = spec.kind === 'integer' && spec.env ? `env ${spec.env} or ` : '';
      const meaning = plain(spec.meaning) + (given ? ` (default ${env}${plain(given)})` : '');
      // The names are padded to 32 columns to line up the meanings. `padEnd` never cuts, so a
      // longer name would only push its own meaning to the right.
      lines.push(`  ${named(name, spec).padEnd(32)} ${meaning}`);
    }
  }
  lines.push(`Environment: ${ENVIRONMENT}`);
  return lines.join('\n');
}

/** README's option tables (Markdown, before formatting). */
export function readmeTables(): string {
  // A bare `|` inside a text would end its table cell early.
  const cell = (text: string) => text.replaceAll('|', '\\|');
  const out: string[] = [];
  for (const [group, title] of Object.entries(OPTION_GROUPS)) {
    out.push(`${title}:`, '', '| option | default | meaning |', '| --- | --- | --- |');
    for (const [name, spec] of entries()) {
      if (spec.group !== group) continue;
      const given = shownDefault(spec);
      const env = spec.kind === 'integer' && spec.env ? `\`${spec.env}\`, else ` : '';
      // A default that already has backticks, like that of `static`, is left as written, since a
      // second pair around it would break the code spans. Others are wrapped: `port` shows `PORT`,
      // else `8080`.
      const shown = given ? env + (/`/.test(given) ? given : `\`${given}\``) : '';
      out.push(`| \`${named(name, spec)}\` | ${cell(shown)} | ${cell(spec.meaning)} |`);
    }
    // The blank line ends the table; without it the next group's title would be read as another
    // row.
    out.push('');
  }
  return out.join('\n');
}

/**
 * Marks a mistake of the user's: main.ts answers it with the message, the usage and exit code 2,
 * and passes other errors on as failed starts, apart from `NotAnAddress`.
 */
export class OptionError extends Error {}

/** The options of a command line, with the table's defaults; throws OptionError on a bad one. */
export function parseOptions(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): CommandLine {
  let values: Record<string, string | boolean | undefined>;
  try {
    // `parseArgs` knows only booleans and strings, so numbers and lists go in as strings and are
    // converted below.
    const config = Object.fromEntries(
      entries().map(([name, spec]) => [
        name,
        spec.kind === 'flag'
          ? { type: 'boolean' as const, ...(spec.short ? { short: spec.short } : {}) }
          : { type: 'string' as const },
      ]),
    );
    // Strict by default: an unknown option, a missing value or a stray positional argument throws.
    // An option given twice keeps its last value.
    values = parseArgs({ args: argv, options: config }).values;
  } catch (err) {
    throw new OptionError((err as Error).message);
  }
  const parsed: Record<string, unknown> = {};
  // Goes through the table rather than the parsed values, so that options not given get their key
  // and default too.
  for (const [name, spec] of entries()) {
    const value = values[name];
    const key = camelCase(name);
    // A flag not given is `undefined` here and becomes `false`, never a missing value.
    if (spec.kind === 'flag') parsed[key] = value === true;
    else if (spec.kind === 'text') parsed[key] = (value as string | undefined) ?? spec.default;
    else if (spec.kind === 'list') {
      // Blank items are dropped, so `a, ,b` gives `a` and `b`. An option not given stays
      // `undefined`, which differs from an empty list.
      parsed[key] = (value as string | undefined)
        ?.split(',')
        .map((item) => item.trim())
        .filter(Boolean);
    } else {
      // The command line wins over the environment, and the default comes last. A variable that is
      // set but empty counts as given and is refused below.
      const text = (value as string | undefined) ?? (spec.env ? env[spec.env] : undefined);
      if (text === undefined) parsed[key] = spec.default;
      else if (!/^\d+$/.test(text) || Number(text) < spec.min)
        throw new OptionError(`--${name} must be an integer of at least ${spec.min}`);
      else parsed[key] = Number(text);
    }
  }
  // The cast is needed because the keys were built as plain strings. The compiler cannot check
  // that the branches above agree with `Value`, so the two must be changed together.
  return parsed as CommandLine;
}

/** The server's settings when the command line gives none. */
export function defaultSettings(): ServerSettings {
  // The empty environment keeps the process's own variables out, so the result depends on the
  // table alone. The three names are taken out only to leave them off `settings`.
  const { port, host, help, ...settings } = parseOptions([], {});
  return settings;
}
