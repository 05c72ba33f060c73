/*
 * Runs a private nginx in front of the given instances. startNginx gathers config, logs and
 * temporary files in one folder, fills the site template through renderSite, wraps it in a full
 * main config, lets nginx check the result and then starts it as a child process. It resolves once
 * an HTTP request gets an answer; from then on the caller owns the process and ends it with
 * stop().
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitFor } from './free-port.js';
import { runToEnd, startEngine, stopProcess } from './processes.js';

const TEMPLATE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy', 'velumora.conf.template');

export type RunningNginx = { url: string; port: number; stop(): Promise<void> };

export type NginxOptions = {
  /** host:port of each instance. */
  upstreams: string[];
  port?: number;
  /** Where its config, logs and temporary files go; a temporary folder (removed after) when not given. */
  dir?: string;
};

/** The site config of deploy/ with this run's values filled in. */
export function renderSite(values: { servers: string[]; listen: string; accessLog: string }): string {
  const servers = values.servers.map((server) => `    server ${server} max_fails=1 fail_timeout=5s;`).join('\n');
  return readFileSync(TEMPLATE, 'utf8')
    .replaceAll('{{servers}}', servers)
    .replaceAll('{{listen}}', values.listen)
    .replaceAll('{{access_log}}', values.accessLog);
}

export function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  throw new Error('nginx is not installed (apt-get install nginx).');
}

/** nginx in front of the instances on a free port of 127.0.0.1, with one worker (so least_conn is exact). */
export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const binary = nginxBinary();
  const temporary = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'velumora-nginx-'));
  mkdirSync(path.join(dir, 'logs'), { recursive: true });
  const port = options.port ?? (await freePort());
  const site = renderSite({ servers: options.upstreams, listen: `127.0.0.1:${port}`, accessLog: path.join(dir, 'logs', 'access.log') });
  // Keeps nginx's buffer files inside our folder instead of its built-in paths: temp('proxy')
  // gives "proxy_temp_path <dir>/proxy-temp;".
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, `${name}-temp`)};`;
  const config = [
    // As root, the worker stays root too: it reads our folders, which no other account owns.
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 1;',
    'daemon off;',
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'logs', 'error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `  include ${existsSync('/etc/nginx/mime.types') ? '/etc/nginx/mime.types' : path.join(dir, 'mime.types')};`,
    `  access_log ${path.join(dir, 'logs', 'other.log')};`,
    `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
    site,
    '}',
  ].join('\n');
  const configFile = path.join(dir, 'nginx.conf');
  writeFileSync(configFile, config);
  // Must exist before the check below, because the config includes this file whenever the system
  // one is absent.
  if (!existsSync('/etc/nginx/mime.types')) writeFileSync(path.join(dir, 'mime.types'), 'types { text/html html; application/javascript js; text/css css; }');
  runToEnd(binary, ['-t', '-q', '-p', dir, '-c', configFile]);
  const engine = startEngine(binary, ['-p', dir, '-c', configFile]);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // SIGQUIT lets open requests finish; stopProcess falls back to SIGKILL after 5 seconds. The
    // folder is removed only after the exit, as nginx still uses it until then.
    await stopProcess(engine.child, 'SIGQUIT');
    if (temporary) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor('nginx', async () => {
      if (engine.child.exitCode !== null) throw new Error(`nginx stopped: ${engine.output()}`);
      // Any status counts as ready, even a 502 while no instance is up, since fetch rejects only
      // when no response arrives.
      await fetch(url, { method: 'HEAD' });
      return true;
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, stop };
}
