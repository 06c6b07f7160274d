// The attacks of bench/attacks.ts, run on a thread of their own (so that the prober's timings
// are not the attacker's): started with `workerData` naming the attack, it runs it until its
// time is up and posts the tally of what the server answered.
import http from 'node:http';
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

export interface AttackData {
  attack: AttackName;
  /** The API's path prefix. */
  api: string;
  /** How long the attack runs. */
  ms: number;
  port: number;
  /** A second server on the same database (two-servers). */
  port2?: number;
  /** A session of the attacking driver (scans, keyed-flood). */
  token?: string;
  driverId?: string;
  /** held: networks, and sockets from each. */
  addresses?: number;
  perAddress?: number;
  /** slow-bodies: networks, and connections in all. */
  networks?: number;
  connections?: number;
  /** own-logins: the account, its password and device cookie, and logins at once. */
  username?: string;
  password?: string;
  cookie?: string;
  atOnce?: number;
}

export type Tally = Record<string, number>;

interface Answer {
  status: number;
  body: string;
}

interface Request {
  /** Another server than `AttackData.port`. */
  port?: number;
  method?: string;
  body?: string;
  localAddress?: string;
  headers?: Record<string, string>;
}

/** 127.0.0.2 and up: 127.a.b.c for n = 0, 1, … */
const address = (n: number) =>
  `127.${((n + 2) >> 16) & 255}.${((n + 2) >> 8) & 255}.${(n + 2) & 255}`;

const verdict = (a: Answer) =>
  a.status === 0 ? 'no answer' : (/"status-msg":"([^"]*)"/.exec(a.body)?.[1] ?? `HTTP ${a.status}`);

const loginBody = (username: string, password: string) =>
  new URLSearchParams({ username, password }).toString();

const CRLF = '\r\n';

function run(w: AttackData): Promise<Tally> {
  const until = Date.now() + w.ms;
  const tally: Tally = {};
  const count = (k: string): void => {
    tally[k] = (tally[k] ?? 0) + 1;
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const untilEnd = () => sleep(Math.max(0, until - Date.now()));

  function request(path: string, o: Request = {}): Promise<Answer> {
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: o.port ?? w.port,
          path,
          method: o.method ?? 'GET',
          agent: false,
          localAddress: o.localAddress,
          timeout: 60_000,
          headers: {
            connection: 'close',
            ...o.headers,
            ...(o.body !== undefined
              ? { 'content-type': 'application/x-www-form-urlencoded' }
              : {}),
          },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          res.on('error', () => resolve({ status: 0, body }));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve({ status: 0, body: '' }));
      req.end(o.body);
    });
  }

  const login = (username: string, password: string, o: Request = {}) =>
    request(`${w.api}/pickup-driver-login`, {
      method: 'POST',
      body: loginBody(username, password),
      ...o,
    });

  /** `n` clients, each running `f` again as soon as it is done, until the time or `max` is up. */
  async function loop(n: number, max: number, f: (k: number) => Promise<void>): Promise<void> {
    let done = 0;
    await Promise.all(
      Array.from({ length: n }, async (_, k) => {
        while (Date.now() < until && done < max) {
          done++;
          await f(k);
        }
      }),
    );
  }

  /** Writes raw bytes on a new connection; resolves with all that came back once it closes. */
  function rawAnswer(data: string | Buffer, localAddress: string): Promise<string> {
    return new Promise((resolve) => {
      const s = net.connect({ port: w.port, host: '127.0.0.1', localAddress }, () => s.write(data));
      let got = '';
      s.on('data', (c) => (got += c.toString('latin1')));
      s.on('close', () => resolve(got));
      s.on('error', () => {});
    });
  }

  const session = () => `token=${w.token}&pickupDriverId=${w.driverId}`;

  const attacks: Record<AttackName, () => Promise<void>> = {
    // One username, wrong passwords from many addresses, each one a second.
    async guesses() {
      await loop(200, 100_000, async (k) => {
        const began = Date.now();
        const a = await login('demo', `guess${Math.random()}`, { localAddress: address(k) });
        count(verdict(a));
        await sleep(Math.max(0, began + 1000 - Date.now()));
      });
    },
    // Wrong passwords from one address, alternating between two servers on one database.
    async twoServers() {
      let i = 0;
      await loop(1, 2000, async () => {
        const port = i++ % 2 ? w.port2 : w.port;
        count(verdict(await login('driver2', 'guess', { localAddress: '127.0.0.2', port })));
      });
    },
    // Scans, and a list read, while another process holds the write lock.
    async scans() {
      await loop(20, 100_000, async (k) => {
        const scan = k % 2 === 1;
        const a = await request(
          scan
            ? `${w.api}/scan-new-order?${session()}&qrCode=QR1001`
            : `${w.api}/get-number-of-merchants-orders?${session()}`,
          { localAddress: address(k) },
        );
        const failed = a.status >= 500 && verdict(a) !== 'server-busy';
        count(`${scan ? 'scan' : 'list'} ${failed ? `HTTP ${a.status}` : verdict(a)}`);
        await sleep(50);
      });
    },
    // Slow clients: connections from one address, each sending a byte every 5 s.
    async slow() {
      const sockets: net.Socket[] = [];
      for (let i = 0; i < 1000; i++) {
        const s = net.connect({ port: w.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
        s.on('error', () => {});
        let got = '';
        s.on('data', (c) => (got += c));
        s.on('close', () =>
          count(
            got.startsWith('HTTP/1.1 408')
              ? 'cut with 408'
              : got
                ? 'other answer'
                : 'closed unanswered',
          ),
        );
        s.on('connect', () => {
          s.write(`GET ${w.api}/check-app-version HTTP/1.1${CRLF}`);
          const t = setInterval(() => (s.writable ? s.write('X') : clearInterval(t)), 5000);
          s.on('close', () => clearInterval(t));
        });
        sockets.push(s);
      }
      await untilEnd();
      for (const s of sockets) {
        if (s.destroyed) continue;
        count('open at the end');
        s.destroy();
      }
    },
    // Login forms that declare 60 KB and send a byte every 4–5 s, from a few /24s, each
    // connecting again at once when it is closed.
    async slowBodies() {
      const networks = w.networks ?? 6;
      const total = w.connections ?? 1100;
      const sockets = new Set<net.Socket>();
      const head =
        `POST ${w.api}/pickup-driver-login HTTP/1.1${CRLF}Host: x${CRLF}` +
        `Content-Type: application/x-www-form-urlencoded${CRLF}Content-Length: 60000${CRLF}${CRLF}`;
      const one = (localAddress: string) => {
        if (Date.now() >= until) return;
        const s = net.connect({ port: w.port, host: '127.0.0.1', localAddress });
        sockets.add(s);
        let got = '';
        let timer: NodeJS.Timeout | undefined;
        s.on('error', () => {});
        s.on('data', (c) => (got += c.toString('latin1')));
        s.on('connect', () => {
          s.write(head);
          timer = setInterval(() => s.writable && s.write('u'), 4000 + Math.random() * 1000);
        });
        s.on('close', () => {
          clearInterval(timer);
          sockets.delete(s);
          const status = /^HTTP\/1\.1 (\d{3})/.exec(got)?.[1];
          count(
            status ? `HTTP ${status} ${verdict({ status: 1, body: got })}` : 'closed unanswered',
          );
          if (Date.now() < until) setImmediate(() => one(localAddress));
        });
      };
      // Network n: 127.2.n.1 to 127.2.n.50.
      for (let i = 0; i < total; i++) one(`127.2.${(i % networks) + 1}.${(i % 50) + 1}`);
      await untilEnd();
      tally['open at the end'] = sockets.size;
      for (const s of sockets) {
        s.removeAllListeners('close');
        s.destroy();
      }
    },
    // Logins with made-up usernames from many addresses at once.
    async flood() {
      await Promise.all(
        Array.from({ length: 800 }, async (_, k) =>
          count(verdict(await login(`user${k}`, 'x', { localAddress: address(k) }))),
        ),
      );
      await untilEnd();
    },
    // Logins with made-up usernames from 249 addresses, each sending its next one as soon as
    // the last is answered.
    async unknownFlood() {
      let n = 0;
      await loop(249, 10_000_000, async (k) => {
        count(verdict(await login(`made-up-${n++}`, 'x', { localAddress: address(k) })));
      });
    },
    // One account signing itself in with its right password and device cookie, `atOnce` at a
    // time from as many addresses.
    async ownLogins() {
      await loop(w.atOnce ?? 200, 10_000_000, async (k) => {
        const headers: Record<string, string> = w.cookie ? { cookie: w.cookie } : {};
        const a = await login(w.username ?? 'demo', w.password ?? '', {
          localAddress: address(k),
          headers,
        });
        count(verdict(a));
      });
    },
    // One session's scans, each with a key of its own and a code as long as allowed, as fast
    // as they are answered.
    async keyedFlood() {
      let n = 0;
      await loop(50, 100_000_000, async (k) => {
        const key = `flood-${n++}-${Math.random().toString(36).slice(2)}`;
        const code = `${key}-`.padEnd(256, 'x');
        const a = await request(`${w.api}/scan-new-order?${session()}&qrCode=${code}`, {
          localAddress: address(k),
          headers: { 'idempotency-key': key.slice(0, 255) },
        });
        count(verdict(a));
      });
    },
    // Requests that Node's HTTP parser refuses.
    async malformed() {
      const long = 'a'.repeat(17 * 1024);
      const check = `${w.api}/check-app-version`;
      const cases: (string | Buffer)[] = [
        `GET ${check}?x=${long} HTTP/1.1${CRLF}Host: x${CRLF}${CRLF}`,
        `GET ${w.api}/x HTTP/1.1${CRLF}Host: x${CRLF}X-Long: ${long}${CRLF}${CRLF}`,
        Buffer.concat([
          Buffer.from(`GET ${w.api}/`),
          Buffer.from([0xd8, 0xa7, 0]),
          Buffer.from(` HTTP/1.1${CRLF}Host: x${CRLF}${CRLF}`),
        ]),
        `get ${check} HTTP/1.1${CRLF}Host: x${CRLF}${CRLF}`,
        `GET ${check} HTTP/1.1\nHost: x\n\n`,
        `GET ${check} HTTP/1.1${CRLF}Host x${CRLF}${CRLF}`,
        `GET ${check} HTTP/1.1${CRLF}${CRLF}`,
        `GET ${check} HTTP/1.1${CRLF}Host: x${CRLF}Expect: 200-ok${CRLF}${CRLF}`,
        `CONNECT ${w.api}/x HTTP/1.1${CRLF}Host: x${CRLF}${CRLF}`,
      ];
      let i = 0;
      await loop(10, 100_000, async (k) => {
        const answer = await rawAnswer(cases[i++ % cases.length], address(k));
        const ok =
          /^HTTP\/1\.1 4\d\d /.test(answer) &&
          /content-type: application\/json; charset=utf-8/i.test(answer) &&
          /"status-msg":"bad-request"/.test(answer) &&
          /\r\nx-content-type-options: nosniff\r\n/i.test(answer) &&
          /\r\ncache-control: no-store\r\n/i.test(answer);
        count(ok ? 'envelope' : /^HTTP\/1\.1 5/.test(answer) ? '5xx' : 'other');
      });
    },
    // Sockets held open from many networks, each asking for the version check every 5 s and
    // connecting again at once when closed.
    async held() {
      const sockets = new Set<net.Socket>();
      const served = new Set<net.Socket>();
      let peak = 0;
      const sample = setInterval(() => (peak = Math.max(peak, served.size)), 200);
      const one = (localAddress: string) => {
        if (Date.now() >= until) return;
        const s = net.connect({ port: w.port, host: '127.0.0.1', localAddress });
        sockets.add(s);
        let timer: NodeJS.Timeout | undefined;
        const send = () =>
          s.writable &&
          s.write(
            `GET ${w.api}/check-app-version?platform=ANDROID&appVersion=1 HTTP/1.1${CRLF}Host: x${CRLF}${CRLF}`,
          );
        s.on('error', () => {});
        s.on('connect', () => {
          send();
          timer = setInterval(send, 5000);
        });
        s.on('data', (c) => {
          for (const m of c.toString('latin1').matchAll(/HTTP\/1\.1 (\d{3})/g)) {
            count(`HTTP ${m[1]}`);
            if (m[1] === '200') served.add(s);
          }
        });
        s.on('close', () => {
          clearInterval(timer);
          sockets.delete(s);
          served.delete(s);
          count('closed by the server');
          if (Date.now() < until) setImmediate(() => one(localAddress));
        });
      };
      // Address a in a /24 of its own: 127.1.a.1.
      for (let a = 1; a <= (w.addresses ?? 249); a++) {
        for (let k = 0; k < (w.perAddress ?? 5); k++) one(`127.1.${a}.1`);
      }
      await untilEnd();
      clearInterval(sample);
      tally['sockets held open at the peak (served at least once)'] = peak;
      for (const s of sockets) {
        s.removeAllListeners('close');
        s.destroy();
      }
    },
    // DNS rebinding: a page on a foreign name that resolves to this machine reads /dev/state.
    async rebinding() {
      await loop(10, 100_000, async () => {
        const a = await request('/dev/state', {
          localAddress: '127.0.0.1',
          headers: { host: `rebind.example:${w.port}` },
        });
        count(
          a.status === 403
            ? 'refused'
            : a.body.includes('deviceTokens')
              ? 'state read'
              : `HTTP ${a.status}`,
        );
      });
    },
  };
  return attacks[w.attack]().then(() => tally);
}

export const ATTACK_NAMES = [
  'guesses',
  'twoServers',
  'scans',
  'slow',
  'slowBodies',
  'flood',
  'unknownFlood',
  'ownLogins',
  'keyedFlood',
  'malformed',
  'held',
  'rebinding',
] as const;
export type AttackName = (typeof ATTACK_NAMES)[number];

if (parentPort && (workerData as Partial<AttackData> | undefined)?.attack) {
  const port = parentPort;
  void run(workerData as AttackData).then((tally) => port.postMessage(tally));
}
