/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder,
 * reachable only through a Unix socket there (no TCP port to clash with anything), tuned for
 * speed over durability, and removed when stopped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Debian's layout: /usr/lib/postgresql/<major>/bin; PG_BIN names another folder. */
export function findPostgresBin(): string | undefined {
  const named = process.env['PG_BIN'];
  if (named) return fs.existsSync(path.join(named, 'initdb')) ? named : undefined;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const majors = fs
    .readdirSync(root)
    .filter((major) => fs.existsSync(path.join(root, major, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors[0] ? path.join(root, majors[0], 'bin') : undefined;
}

export interface Cluster {
  /** URL of the cluster's "postgres" database, for a superuser that may create databases. */
  url: string;
  stop(): void;
}

/** Runs a PostgreSQL program; as root, as the postgres account, which PostgreSQL insists on. */
function runner(bin: string) {
  const asRoot = process.getuid?.() === 0;
  const run = (command: string, args: string[]) => {
    const [file, fullArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args]]
      : [path.join(bin, command), args];
    const result = spawnSync(file, fullArgs, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pg-'));
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
      fs.chownSync(dir, uid, gid);
    }
    return dir;
  };
  return { run, folder };
}

/** Starts a server on a data folder, reachable only by a Unix socket in dir; stop() removes it. */
function serve(bin: string, dir: string, extra: string[]): () => void {
  const { run } = runner(bin);
  const data = path.join(dir, 'data');
  const options = [
    "-c listen_addresses=''",
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    ...extra,
  ].join(' ');
  run('pg_ctl', ['start', '-w', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options]);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['stop', '-D', data, '-m', 'fast']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}

export function startCluster(bin: string): Cluster {
  const { run, folder } = runner(bin);
  const dir = folder();
  run('initdb', [
    '-D',
    path.join(dir, 'data'),
    '-U',
    'orvella',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  return {
    url: `postgres://orvella@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop: serve(bin, dir, []),
  };
}

/**
 * A streaming replica of a throw-away cluster (given by its URL, whose host is the socket
 * folder): copied with pg_basebackup, then following the primary's WAL, read-only.
 */
export function startReplica(bin: string, primaryUrl: string): Cluster {
  const primaryDir = new URL(primaryUrl).searchParams.get('host');
  if (!primaryDir) throw new Error('a replica needs the throw-away cluster (a socket folder)');
  const { run, folder } = runner(bin);
  const dir = folder();
  run('pg_basebackup', [
    '-D',
    path.join(dir, 'data'),
    '-h',
    primaryDir,
    '-U',
    'orvella',
    '-R',
    '-X',
    'stream',
    // At once, not after a checkpoint spread over minutes.
    '--checkpoint=fast',
  ]);
  return {
    url: `postgres://orvella@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop: serve(bin, dir, ['-c hot_standby=on']),
  };
}
