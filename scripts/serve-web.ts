// A small static server for the app's web export. Every answer carries the cross-origin
// isolation headers the web build's SQLite needs (SharedArrayBuffer), .wasm goes out as
// application/wasm, and paths without an extension fall back to index.html so that deep links
// such as /workorder/abc reach the single-page app. Paths are confined to the served directory.
// A Content-Security-Policy lets pages run only the export's own scripts and talk only to this
// server and the service, so a page that is not the app (a file answered as HTML, say) and
// anything injected into the app can neither run script nor send the token anywhere.
//
//   npx tsx scripts/serve-web.ts [--dir dist] [--port 8081] [--host 127.0.0.1] [--api <url>]
//   (--api: the service address the export was built for; else the address `npm start`
//   recorded with the build, else EXPO_PUBLIC_API_URL, else http://localhost:4000)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

export type WebServer = {
  server: http.Server;
  url: string;
  /**
   * The origins the pages are served on, as a browser names them: the service must allow these
   * (and only these) to call it from the pages. On a loopback or wildcard address both
   * spellings of this machine are included.
   */
  origins: string[];
  close(): Promise<void>;
};

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** The origins of a server on `host` and `port` (see WebServer.origins). */
export function servedOrigins(host: string, port: number): string[] {
  const names =
    LOOPBACK_NAMES.includes(host) || host === '0.0.0.0' || host === '::' ? LOOPBACK_NAMES : [host];
  return names.map((name) => `http://${name.includes(':') ? `[${name}]` : name}:${port}`);
}

export type ServeWebOptions = {
  dir?: string;
  port?: number;
  host?: string;
  /** The service the export calls (its EXPO_PUBLIC_API_URL): the one other origin pages reach. */
  apiUrl?: string;
};

/** Where the build record of `npm start` sits in an export. */
export const BUILD_STAMP = '.tarvo-web-build.json';
const DEFAULT_API_URL = 'http://localhost:4000';
// Read by name: the app's Babel preset rewrites a literal process.env.EXPO_PUBLIC_… read.
const API_URL_SETTING = 'EXPO_PUBLIC_API_URL';

/**
 * The service address to allow: given, else the one `npm start` recorded with the build (an
 * export replaces its whole folder, so a record there is the export's own), else the
 * environment's, else the app's default.
 */
function apiOrigin(root: string, given: string | undefined): string {
  let url = given;
  if (!url) {
    try {
      const stamp = JSON.parse(fs.readFileSync(path.join(root, BUILD_STAMP), 'utf8'));
      url = typeof stamp?.apiUrl === 'string' ? stamp.apiUrl : undefined;
    } catch {
      url = undefined;
    }
  }
  return new URL(url || process.env[API_URL_SETTING] || DEFAULT_API_URL).origin;
}

/**
 * The page policy: scripts only from this server (and WebAssembly for the database), requests
 * and pictures only to this server and the service, workers only from this server, no plugins,
 * no framing. Styles may be inline: the UI toolkit writes its styles into the page.
 */
export function contentSecurityPolicy(api: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The database's worker is started from a blob: URL, which only the page's own scripts can make.
    "worker-src 'self' blob:",
    // The app reads its own processed photos back through blob: and data: URLs.
    `connect-src 'self' blob: data: ${api}`,
    `img-src 'self' data: blob: ${api}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The file a URL path names inside root, or undefined when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded.replace(/\\/g, '/')}`)}`);
  return target === root || target.startsWith(root + path.sep) ? target : undefined;
}

export async function serveWeb(options: ServeWebOptions = {}): Promise<WebServer> {
  const root = fs.realpathSync(path.resolve(options.dir ?? 'dist'));
  const index = path.join(root, 'index.html');
  const policy = contentSecurityPolicy(apiOrigin(root, options.apiUrl));

  const send = (
    res: http.ServerResponse,
    method: string,
    status: number,
    file: string | undefined,
    body?: string,
  ) => {
    const headers: Record<string, string | number> = {
      ...ISOLATION,
      'Content-Security-Policy': policy,
    };
    if (file) {
      const stat = fs.statSync(file);
      headers['Content-Type'] =
        MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      headers['Content-Length'] = stat.size;
      // Hashed bundles under _expo/static never change; everything else is checked each time.
      headers['Cache-Control'] = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      res.writeHead(status, headers);
      if (method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }
    headers['Content-Type'] = 'text/plain; charset=utf-8';
    res.writeHead(status, headers);
    res.end(method === 'HEAD' ? undefined : body);
  };

  const isFileInside = (file: string) => {
    try {
      if (!fs.statSync(file).isFile()) return false;
      const real = fs.realpathSync(file);
      return real === root || real.startsWith(root + path.sep);
    } catch {
      return false;
    }
  };

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, method, 405, undefined, 'Método no permitido');
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0].split('#')[0];
    const target = resolveInside(root, pathname);
    if (!target) {
      send(res, method, 400, undefined, 'Ruta no válida');
      return;
    }
    try {
      if (isFileInside(target)) return send(res, method, 200, target);
      const nested = path.join(target, 'index.html');
      if (isFileInside(nested)) return send(res, method, 200, nested);
      if (path.extname(target) === '' && isFileInside(index)) return send(res, method, 200, index);
      send(res, method, 404, undefined, 'No encontrado');
    } catch {
      if (!res.headersSent) send(res, method, 500, undefined, 'Error al leer el archivo');
      else res.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8081, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return {
    server,
    url: `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`,
    origins: servedOrigins(host, port),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

if (require.main === module) {
  const port = Number(argument('port') ?? process.env.WEB_PORT ?? 8081);
  serveWeb({
    dir: argument('dir') ?? 'dist',
    port,
    host: argument('host') ?? process.env.WEB_HOST,
    apiUrl: argument('api'),
  })
    .then((web) => {
      console.log(`App web en ${web.url}`);
      const stop = () => web.close().finally(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
