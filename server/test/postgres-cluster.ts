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

export function startCluster(bin: string): Cluster {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pg-'));
  // PostgreSQL refuses to run as root; then the cluster belongs to the postgres account.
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
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'orvella', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const options = [
    "-c listen_addresses=''",
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  run('pg_ctl', ['start', '-w', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options]);
  let stopped = false;
  return {
    url: `postgres://orvella@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'fast']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
