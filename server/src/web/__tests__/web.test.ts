/*
 * Drives the web server over real HTTP against a small exported app written to a temporary
 * directory. One hook writes the files, compresses them and starts a single server; the tests then
 * share its address and directory, so a change to either would be seen by the tests after it.
 * Checks of headers and page text use fetch, which undoes the content encoding, while checks of
 * caching and compression use a plain HTTP request that keeps the bytes as sent. The prefetch test
 * also runs the served starter script against fake browser objects, and the app links test starts
 * a second server with settings of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { LEGAL_DOCUMENTS } from '../../pages/legal';
import { serveBuilt, testConfig, type Served } from '../../testing/app_client';
import { precompressWebApp } from '../precompress';
import { writePrefetchLinks } from '../preload';
import { buildWebServer } from '../server';

let dir: string;
let app: Served;
let url: string;

/**
 * Stands in the file names as a content hash of 32 hexadecimal digits; the caching tests expect
 * names that carry it to be cached as immutable.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/** An exported app in small: the page, its bundle, a hashed image, and two tiny files. */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><title>全国Velmora</title></head><body>${'<div></div>'.repeat(200)}<script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`,
  [`_expo/static/js/web/index-${HASH}.js`]: 'var answer = { state: 3, text: "运输中" };\n'.repeat(
    300,
  ),
  [`assets/images/logo.${HASH}@2x.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]),
  [`_expo/static/js/web/worker-${HASH}.js`]: 'self.onmessage = () => undefined;\n',
  'metadata.json': '{"version":0}',
  'sw.js': `self.addEventListener('fetch', () => undefined);\n`.repeat(40),
  'manifest.webmanifest': '{"name":"全国Velmora","display":"standalone"}',
  'sqlite.wasm': Buffer.from([0, 0x61, 0x73, 0x6d]),
};
/**
 * The bundle's address as the page names it; without its leading slash, by slice(1), it is the
 * path of the file under the directory.
 */
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  for (const [file, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  // Must run after all the files are written and before the server starts. The page on disk
  // afterwards holds links that FILES does not, which is why later tests compare answers with the
  // disk.
  await precompressWebApp(dir);
  // No store is given, so serveBuilt opens one in memory, and close() closes it along with the
  // server.
  app = await serveBuilt(buildWebServer, { config: testConfig({ webDir: dir }) });
  url = app.url;
});
afterAll(async () => {
  // The server goes first, so that no request can reach a directory already removed.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The policy as a map from directive to its sources. */
function policyOf(res: Response): Record<string, string[]> {
  // A missing header becomes an empty map, so the test fails on the directive it expects and not
  // on a null here.
  const header = res.headers.get('content-security-policy') ?? '';
  // For example "default-src 'self'; object-src 'none'" becomes { 'default-src': ["'self'"],
  // 'object-src': ["'none'"] }. A trailing ";" leaves an empty name, which the filter drops.
  return Object.fromEntries(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The first document is enough here. Its key begins with a slash, since it is appended directly to
 * "/legal".
 */
const [legalPath] = Object.keys(LEGAL_DOCUMENTS);

describe('the pages of the web server', () => {
  it.each([
    ['the app', '/'],
    ['a legal document', `/legal${legalPath}`],
    ['the wasm of the app', '/sqlite.wasm'],
  ])('%s goes out with the security headers', async (_, page) => {
    const res = await fetch(`${url}${page}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Framing is ruled by frame-ancestors alone: the older header cannot name other origins.
    expect(res.headers.get('x-frame-options')).toBeNull();
    // Matches only these two directives, as the tests below check the others; each source list
    // must still be exact.
    expect(policyOf(res)).toMatchObject({ 'default-src': ["'self'"], 'object-src': ["'none'"] });
  });

  it('lets the app run its worker and wasm and call its servers, and nothing else run', async () => {
    const policy = policyOf(await fetch(url));
    // The whole list is compared, so an added source such as 'unsafe-inline' fails the test.
    // WebAssembly needs its own source to compile under a policy that allows no eval.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'http://localhost:8090',
      'http://localhost:8080',
      'http://localhost:8000',
    ]);
    // That directive would have the browser turn http: requests into https: ones, and the servers
    // listed above are plain http.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
  });

  it("lets only the app's own origins frame the pages, and the app frame any page it opens", async () => {
    const policy = policyOf(await fetch(`${url}/legal${legalPath}`));
    expect(policy['frame-ancestors']).toEqual([
      "'self'",
      'http://localhost:8000',
      'http://localhost:8081',
    ]);
    // The bare schemes http: and https: match any host, unlike frame-ancestors above, which lists
    // whole origins.
    expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:']);
  });

  it.each([
    ['the wasm, which the browser needs to compile it', '/sqlite.wasm', 'application/wasm'],
    [
      'the manifest, which the browser needs to install the app',
      '/manifest.webmanifest',
      'application/manifest+json',
    ],
  ])('serves %s with its own type', async (_, file, type) => {
    const res = await fetch(`${url}${file}`);
    // The "+" of "manifest+json" is escaped, or the pattern would read it as a repeat of the "t".
    // Only the start is anchored, so a charset may follow the type.
    expect(res.headers.get('content-type')).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
  });
});

interface RawAnswer {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, not decoded. */
  rawPayload: Buffer;
}

/** A GET as a browser sends it, with the body left as it came over the wire. */
function get(pathname: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Node's http client sends no Accept-Encoding of its own and does not decode the body; fetch
  // does both, which would hide what these tests check.
  return new Promise((resolve, reject) => {
    http
      .get(`${url}${pathname}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            rawPayload: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The body as the browser would read it, decoded as its Content-Encoding says. */
function decoded(body: Buffer, encoding: string | undefined): string {
  // Any encoding but br and gzip, undefined included, leaves the bytes as they are. Corrupt
  // compressed data throws, which fails the test.
  const plain =
    encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body;
  return plain.toString('utf8');
}

describe('the exported app, compressed once at export', () => {
  it('gets a brotli and a gzip copy of each compressible file, and none of the rest', () => {
    for (const file of ['index.html', BUNDLE.slice(1)]) {
      // Read from the disk and not from FILES, because index.html has been rewritten since it was
      // created.
      const original = fs.readFileSync(path.join(dir, file), 'utf8');
      expect(decoded(fs.readFileSync(path.join(dir, `${file}.br`)), 'br')).toBe(original);
      expect(decoded(fs.readFileSync(path.join(dir, `${file}.gz`)), 'gzip')).toBe(original);
    }
    // Too small to gain, or compressed already.
    for (const file of ['metadata.json', 'sqlite.wasm', `assets/images/logo.${HASH}@2x.png`]) {
      expect(fs.existsSync(path.join(dir, `${file}.br`))).toBe(false);
      expect(fs.existsSync(path.join(dir, `${file}.gz`))).toBe(false);
    }
  });

  // The order in the header does not decide: br wins even when named after gzip. A q of 0 refuses
  // an encoding, "*" alone gets gzip, and both "identity" and no header at all get the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p is answered %p', async (accept, encoding) => {
    for (const [page, file] of [
      ['/', 'index.html'],
      [BUNDLE, BUNDLE.slice(1)],
    ]) {
      // For the undefined case the header is left out altogether, which is not the same request as
      // one with an empty header.
      const res = await get(page, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /html/);
      // Expected on the plain answer too, so that a cache between server and browser keeps the
      // variants apart and never gives a brotli body to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(res.rawPayload, encoding)).toBe(fs.readFileSync(path.join(dir, file), 'utf8'));
    }
  });

  it('sends a file without a compressed copy as it is', async () => {
    const res = await get('/metadata.json', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // This file is too small for a compressed copy and is not rewritten, so it can be compared
    // with FILES directly.
    expect(res.rawPayload.toString()).toBe(FILES['metadata.json']);
  });

  // A hashed name changes with its content, so it may be kept for 31536000 seconds, which is 365
  // days. "no-cache" still lets the browser store the file but makes it ask again before each use.
  it.each([
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the bundle', BUNDLE, 'public, max-age=31536000, immutable'],
    ['a hashed image', `/assets/images/logo.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    ['an unhashed file', '/metadata.json', 'no-cache'],
    // A new export's worker is found at the next start, never a year later.
    ['the service worker', '/sw.js', 'no-cache'],
  ])('%s (%s) may be cached as %p, whatever its encoding', async (_, page, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(page, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([
    ['the page', '/'],
    ['the bundle', BUNDLE],
  ])('%s is answered 304 while the copy the browser holds is current', async (_, page) => {
    // Collects the tag of each encoding; being a set, it would end with one entry if both shared a
    // tag.
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip']) {
      const first = await get(page, { 'accept-encoding': accept });
      const etag = String(first.headers.etag);
      tags.add(etag);
      // The same encoding is asked for again, because a tag holds only for the variant it came
      // with.
      const again = await get(page, { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload).toHaveLength(0);
      // The inner quotes are part of the header's syntax for a tag. A tag that does not match must
      // bring the full answer.
      const stale = await get(page, { 'accept-encoding': accept, 'if-none-match': '"stale"' });
      expect(stale.statusCode).toBe(200);
    }
    // Each encoding has its own tag, so a copy of one is never taken for the other.
    expect(tags.size).toBe(2);
  });
});

describe('the database worker and engine, named in the page', () => {
  const prefetches = (html: string) =>
    [...html.matchAll(/<link rel="prefetch" href="([^"]+)">/g)].map((m) => m[1]);
  // Returns the addresses in document order, which the tests rely on to see that the starter
  // precedes the bundle. It finds only scripts whose src is the first attribute.
  const scripts = (html: string) => [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const WORKER = `/_expo/static/js/web/worker-${HASH}.js`;

  it('has the engine prefetched and the worker started before the bundle, in each encoding, once', async () => {
    const served = await (await fetch(url)).text();
    expect(prefetches(served)).toEqual(['/sqlite.wasm']);
    const [starter, ...rest] = scripts(served);
    expect(starter).toMatch(/^\/_expo\/static\/js\/web\/database-start-[0-9a-f]+\.js$/);
    expect(rest).toEqual([BUNDLE]);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.indexOf('<link rel="prefetch"')).toBeLessThan(html.indexOf('</head>'));
    // The compressed copy must hold the same scripts; had it been made before the links were
    // written, browsers that accept brotli would get a page without the starter.
    expect(
      scripts(
        zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'index.html.br'))).toString(),
      ),
    ).toEqual([starter, BUNDLE]);
    // A second run finds nothing to change and leaves a single starter in the page, so the step
    // can be repeated on the same export.
    expect(writePrefetchLinks(dir)).toEqual([]);
    expect(scripts(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'))).toEqual([
      starter,
      BUNDLE,
    ]);

    // Served as a script of its own (the page allows no inline one), it starts the worker.
    const res = await fetch(`${url}${starter}`);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    const source = await res.text();
    // Runs the starter's source with fakes in place of the browser's globals. `held` says whether
    // the lock is granted to this window: true grants it, false refuses it.
    const start = async (held: boolean) => {
      const made: string[] = [];
      const posted: unknown[] = [];
      const asked: string[] = [];
      const scope: { __databaseWorker?: { url: string; claim?: Promise<boolean> } | null } = {};
      // A plain function, since an arrow function cannot be called with `new`; the object it
      // returns becomes the result of `new`.
      function FakeWorker(script: string) {
        made.push(script);
        return { postMessage: (m: unknown) => posted.push(m) };
      }
      const locks = {
        request: (name: string, _: object, granted: () => Promise<never>) => {
          asked.push(name);
          // Refusal comes as the AbortError a lock request rejects with when its signal aborts;
          // the granted callback is not called.
          if (!held) return Promise.reject(new DOMException('timed out', 'AbortError'));
          void granted();
          // A real lock request settles only once the lock is released. This one never does, so
          // the script's claim has to settle on the grant itself, or the await below would hang.
          return new Promise(() => undefined);
        },
      };
      // The parameters shadow the globals of the same names, so the script sees the fakes and
      // touches nothing of the test process.
      new Function('self', 'Worker', 'location', 'navigator', source)(
        scope,
        FakeWorker,
        { href: 'http://localhost:8000/' },
        { locks },
      );
      // Waits until the claim is decided, so that a message posted on the grant is already in
      // `posted` when it is compared.
      await scope.__databaseWorker?.claim;
      return { made, posted, asked, early: scope.__databaseWorker };
    };

    // Claimed, the file is opened at once; the app's driver asks for the same lock.
    const claimed = await start(true);
    expect(claimed.made).toEqual([WORKER]);
    // The worker's path has been resolved against the fake location, giving an absolute address.
    expect(claimed.early?.url).toBe(`http://localhost:8000${WORKER}`);
    expect(claimed.asked).toEqual(['velmora-db:app_database.db']);
    // Exactly one message, and an asynchronous open; a second message, or a changed field, fails
    // here.
    expect(claimed.posted).toEqual([
      {
        type: 'open',
        id: -1,
        isSync: false,
        data: { nativeDatabaseId: -1, databasePath: './app_database.db', options: {} },
      },
    ]);
    // Held by another window, the file is not touched: the app says so.
    const refused = await start(false);
    // The worker is still started without the lock; only the message that opens the file is
    // withheld.
    expect(refused.made).toEqual([WORKER]);
    expect(refused.posted).toEqual([]);
  });
});

describe("a shared parcel's address", () => {
  // Maps each Open Graph property to its content, as a chat app would read them to draw the card.
  const card = (html: string) =>
    Object.fromEntries(
      [...html.matchAll(/<meta property="(og:[^"]+)" content="([^"]*)" \/>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );

  it('is answered with the app and a card naming the company, the parcel left unqueried', async () => {
    // The dash and the encoded space are dropped: "7312-3456%20789" is expected in the card as
    // 73123456789.
    const res = await fetch(`${url}/t/zhongtong/7312-3456%20789`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const html = await res.text();
    expect(html).toContain(`/_expo/static/js/web/index-${HASH}.js`);
    expect(html).toContain('<title>全国Velmora · 中通快递快递查询</title>');
    expect(card(html)).toMatchObject({
      'og:title': '全国Velmora · 中通快递快递查询',
      'og:url': 'http://localhost:8000/t/zhongtong/73123456789',
      'og:image': 'http://localhost:8000/icons/icon-512.png',
    });
    expect(card(html)['og:description']).toContain('73123456789');
    expect(policyOf(res)['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  // Once decoded, %22 is a double quote and %3Cb%3E is "<b>", signs that would matter inside HTML.
  // The over-long number has 41 digits.
  it.each([
    ['an unknown company', '/t/nosuchcourier/731234567890123'],
    ['a code no courier has', '/t/Zhong%22Tong/731234567890123'],
    ['an over-long number', `/t/zhongtong/${'7'.repeat(41)}`],
    ['a number of other signs', '/t/zhongtong/73%3Cb%3E12'],
  ])('with %s is answered 404 with the app alone', async (_, address) => {
    const res = await fetch(`${url}${address}`);
    expect(res.status).toBe(404);
    const html = await res.text();
    expect(html).toContain(`/_expo/static/js/web/index-${HASH}.js`);
    // No card at all, so nothing from a refused address reaches the page through one.
    expect(html).not.toContain('og:');
  });
});

describe('the files that let the installed apps open shared links', () => {
  it('exist only for the apps configured, naming them and the shared paths', async () => {
    // The shared server runs with no app links set, so both files must be absent from it.
    for (const file of ['apple-app-site-association', 'assetlinks.json']) {
      expect((await fetch(`${url}/.well-known/${file}`)).status).toBe(404);
    }
    // 32 bytes in hexadecimal joined by colons, the form of a SHA-256 certificate fingerprint.
    const fingerprint = Array.from({ length: 32 }, () => 'AB').join(':');
    // A second server over the same directory but on another free port, so the shared one keeps
    // its settings.
    const own = await serveBuilt(buildWebServer, {
      config: testConfig({
        webDir: dir,
        appLinks: {
          iosAppIds: ['TEAM123456.com.velmora.express'],
          androidCertFingerprints: [fingerprint],
        },
      }),
    });
    try {
      const ios = await fetch(`${own.url}/.well-known/apple-app-site-association`);
      // The file's name has no extension to derive a type from, so the JSON type has to be set for
      // it explicitly.
      expect(ios.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await ios.json()).toEqual({
        applinks: {
          details: [{ appIDs: ['TEAM123456.com.velmora.express'], components: [{ '/': '/t/*' }] }],
        },
      });
      const android = await fetch(`${own.url}/.well-known/assetlinks.json`);
      expect(await android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.velmora.express',
            sha256_cert_fingerprints: [fingerprint],
          },
        },
      ]);
    } finally {
      // Runs even when an expectation above fails; otherwise the open server and its store would
      // outlive the test.
      await own.close();
    }
  });
});
