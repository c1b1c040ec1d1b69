// npm run backoffice [-- --reset]: the local back office on HOST:PORT (127.0.0.1:4000 by
// default), its data under BACKOFFICE_DATA_DIR (backoffice/data by default).
import { createBackoffice, type BackofficeOptions } from './app';
import { extensionsFrom } from './extensions';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

/** A comma-separated list, blanks around each entry dropped. */
const listOf = (value: string) =>
  value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/**
 * BACKOFFICE_CORS_ORIGINS: "*" for any origin, else web origins (scheme, host and port, no
 * path). "null", the origin of sandboxed frames and local files, is no page's own address.
 */
export function corsOriginsOf(value: string | undefined): '*' | string[] | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (text === '*') return '*';
  return listOf(text).map((entry) => {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== entry.replace(/\/$/, '')) {
      throw new Error(
        `BACKOFFICE_CORS_ORIGINS: "${entry}" is not a web origin (such as http://127.0.0.1:8081)`,
      );
    }
    return url.origin;
  });
}

/** BACKOFFICE_TRUST_PROXY: the addresses or ranges of the proxies in front of the service. */
export function trustProxyOf(value: string | undefined): string[] | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const entries = listOf(text);
  for (const entry of entries) {
    if (
      !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry) &&
      !/^(loopback|linklocal|uniquelocal)$/.test(entry)
    ) {
      throw new Error(
        `BACKOFFICE_TRUST_PROXY: "${entry}" is not an address or a range (such as 10.0.0.0/8)`,
      );
    }
  }
  return entries;
}

/** The options the environment asks for (shared with `npm start`). */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv,
): BackofficeOptions {
  const maxUpload = env.BACKOFFICE_MAX_UPLOAD_MB ? Number(env.BACKOFFICE_MAX_UPLOAD_MB) : undefined;
  if (maxUpload !== undefined && !(maxUpload > 0))
    throw new Error('BACKOFFICE_MAX_UPLOAD_MB must be a positive number');
  return {
    dataDir: env.BACKOFFICE_DATA_DIR || undefined,
    seed: env.BACKOFFICE_SEED || undefined,
    today: env.BACKOFFICE_TODAY || undefined,
    timeZone: env.BACKOFFICE_TIME_ZONE || undefined,
    demoPassword: env.BACKOFFICE_DEMO_PASSWORD || undefined,
    publicUrl: env.BACKOFFICE_PUBLIC_URL || undefined,
    corsOrigins: corsOriginsOf(env.BACKOFFICE_CORS_ORIGINS),
    trustProxy: trustProxyOf(env.BACKOFFICE_TRUST_PROXY),
    maxUploadBytes: maxUpload !== undefined ? Math.round(maxUpload * 1024 * 1024) : undefined,
    extensions: extensionsFrom(env.BACKOFFICE_EXTENSIONS),
    reset: argv.includes('--reset'),
    logger: { level: env.LOG_LEVEL || 'warn' },
  };
}

/** What this start did with the demo's data, as `npm start` and `npm run backoffice` print it. */
export function describeData(info: FastifyInstance['backoffice']): string {
  if (info.seeded) {
    return `Datos de demostración creados para el ${info.seedDay} (semilla "${info.seed}", zona ${info.timeZone}).`;
  }
  if (info.moved) {
    const { from, to, days } = info.moved;
    return `Datos existentes del ${from}, movidos ${days} día${days === 1 ? '' : 's'} hacia adelante al ${to} con cada cambio hecho en ellos; usa --reset para crearlos de nuevo.`;
  }
  return `Datos existentes del ${info.seedDay}; usa --reset para crearlos de nuevo.`;
}

export function describeAccounts(app: FastifyInstance): string {
  const info = app.backoffice;
  const width = Math.max(...info.accounts.map((a) => a.email.length));
  const lines = info.accounts.map(
    (a) => `  ${a.email.padEnd(width)}  ${info.demoPassword}  (${a.description})`,
  );
  return ['Cuentas de demostración (correo, contraseña):', ...lines].join('\n');
}

export async function startBackoffice(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv,
  {
    printAccounts = true,
    corsOrigins,
  }: {
    printAccounts?: boolean;
    /** The web origins allowed when BACKOFFICE_CORS_ORIGINS is not set (default none). */
    corsOrigins?: string[];
  } = {},
) {
  const port = env.PORT ? Number(env.PORT) : 4000;
  const host = env.HOST || '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid PORT: ${env.PORT}`);
  const options = optionsFromEnv(env, argv);
  const app = await createBackoffice({
    ...options,
    corsOrigins: options.corsOrigins ?? corsOrigins,
  });
  await app.listen({ port, host });
  // The port it got: PORT=0 asks the system for a free one.
  const { port: given } = app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${given}`;
  const info = app.backoffice;
  console.log(`Back office escuchando en ${url} (datos: ${info.dbPath})`);
  console.log(describeData(info));
  if (host === '0.0.0.0' || host === '::') {
    console.log(
      'Escuchando en todas las interfaces: desde un teléfono usa http://<IP de este equipo>:' +
        given,
    );
  }
  if (printAccounts) console.log(describeAccounts(app));
  return { app, url };
}

if (require.main === module) {
  startBackoffice()
    .then(({ app }) => {
      const stop = () => {
        app.close().finally(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
