// The settings that the server and the maker's tool share, so both find the same address.
type Env = Record<string, string | undefined>;

export const DEFAULT_PORT = 8787;
// Loopback unless told otherwise: the publishing endpoints should not face a network by accident.
export const DEFAULT_HOST = '127.0.0.1';

export interface ListenAddress {
  hostname: string;
  port: number;
}

/**
 * Whether a host name or address is loopback: `localhost`, 127.0.0.0/8 or ::1 (bare or in
 * brackets), as a listening address or as the host of a request.
 */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === '::1' || name === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/** Where the server listens: `HOST` and `PORT`. */
export function listenAddress(env: Env = process.env): ListenAddress {
  const hostname = env.HOST || DEFAULT_HOST;
  const text = env.PORT || String(DEFAULT_PORT);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return { hostname, port };
}

/** The address the maker's tool calls: `BACKEND_URL`, else the server's own `HOST` and `PORT`. */
export function backendUrl(env: Env = process.env): string {
  if (env.BACKEND_URL) return env.BACKEND_URL;
  const { hostname, port } = listenAddress(env);
  // A server listening on every address is reached on loopback.
  const host = hostname === '0.0.0.0' ? '127.0.0.1' : hostname === '::' ? '::1' : hostname;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/**
 * The data folder `DATA_DIR`, when set. An empty one is refused: it would make the server
 * read and write whatever folder it was started in.
 */
export function dataDirOf(env: Env = process.env): string | undefined {
  const dir = env.DATA_DIR;
  if (dir === undefined) return undefined;
  if (dir.trim() === '') throw new Error('DATA_DIR is empty: set it to the data folder, or leave it unset');
  return dir;
}
