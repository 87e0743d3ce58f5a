import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeOf(filePath: string): string {
  return contentTypes[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

export interface FixedRoute {
  contentType: string;
  body: string;
}

export interface StaticServer {
  origin: string;
  /** The file a URL path is answered with, or null when it would be a 404. */
  fileFor(urlPath: string): Promise<string | null>;
  close(): Promise<void>;
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a built folder on 127.0.0.1 at a random port. Paths without an extension fall back to
 * index.html so that client-side routes load the app.
 */
export async function startStaticServer(
  root: string,
  fixedRoutes: Readonly<Record<string, FixedRoute>> = {},
): Promise<StaticServer> {
  const rootDir = path.resolve(root);

  async function fileFor(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const candidate = path.resolve(rootDir, `.${path.posix.normalize(`/${decoded}`)}`);
    if (candidate !== rootDir && !candidate.startsWith(rootDir + path.sep)) return null;
    if (await isFile(candidate)) return candidate;
    const index = path.join(candidate, 'index.html');
    if (await isFile(index)) return index;
    if (path.extname(candidate) === '') {
      const appShell = path.join(rootDir, 'index.html');
      if (await isFile(appShell)) return appShell;
    }
    return null;
  }

  const server = createServer((request, response) => {
    void (async () => {
      const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const fixed = fixedRoutes[pathname];
      const filePath = fixed ? null : await fileFor(pathname);
      if (!fixed && !filePath) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const body = fixed ? Buffer.from(fixed.body) : await readFile(filePath as string);
      response.writeHead(200, {
        'content-type': fixed ? fixed.contentType : contentTypeOf(filePath as string),
        'content-length': body.length,
        'cache-control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    fileFor,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
