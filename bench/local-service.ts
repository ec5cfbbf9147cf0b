/*
 * The built local service in a process of its own, for the benchmarks that load it over loopback: it is compiled
 * once per run, started on a database file of the benchmark's, and spoken to with keep-alive requests.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const API = '/backend/api';

export interface Spec {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  token?: string;
  body?: unknown;
}

export interface Answer {
  status: number;
  body: string;
}

export interface Account {
  phone: string;
  id: number;
  token: string;
}

let compiled = false;

/**
 * Runs `work` holding the lock file: the benchmark files run side by side, and one must not start the service
 * while another is writing its build. A lock older than a minute is taken as left behind.
 */
async function whileLocked(lock: string, work: () => void): Promise<void> {
  for (;;) {
    try {
      fs.closeSync(fs.openSync(lock, 'wx'));
      break;
    } catch {
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 60_000) fs.rmSync(lock, { force: true });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  try {
    work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

export class LocalService {
  agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
  private child: ChildProcess | null = null;

  constructor(readonly port: number) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The process id of the running service. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  send(spec: Spec): Promise<Answer> {
    const payload = spec.body === undefined ? undefined : JSON.stringify(spec.body);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          agent: this.agent,
          method: spec.method,
          path: spec.path,
          headers: {
            ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
            ...(spec.token ? { 'auth-token': spec.token } : {}),
          },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  }

  /** The answer's JSON; anything but 200 throws. */
  async call(spec: Spec): Promise<any> {
    const answer = await this.send(spec);
    if (answer.status !== 200) throw new Error(`${spec.method} ${spec.path}: ${answer.status} ${answer.body}`);
    return JSON.parse(answer.body);
  }

  /** Starts the service on the database file (compiling it first, once per run); resolves once it answers. */
  async start(dbFile: string): Promise<void> {
    if (!compiled) {
      fs.mkdirSync(path.join(ROOT, 'server', 'dist'), { recursive: true });
      await whileLocked(path.join(ROOT, 'server', 'dist', '.bench-build.lock'), () => {
        const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
        execFileSync(process.execPath, [tsc, '-p', path.join(ROOT, 'server', 'tsconfig.json')], { stdio: 'inherit' });
      });
      compiled = true;
    }
    const answering = await this.send({ method: 'GET', path: '/health' }).then(
      () => true,
      () => false,
    );
    if (answering) throw new Error(`port ${this.port} is taken by another service`);
    const child = spawn(process.execPath, [path.join(ROOT, 'server', 'dist', 'main.js')], {
      env: { ...process.env, PORT: String(this.port), DB_FILE: dbFile, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.child = child;
    // A run that ends early (a failed check, a thrown error) leaves no service behind.
    const end = () => child.kill();
    process.once('exit', end);
    child.once('exit', () => process.off('exit', end));
    for (let tries = 0; tries < 100; tries++) {
      try {
        if ((await this.send({ method: 'GET', path: '/health' })).status === 200) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    this.stop();
    throw new Error(`the server did not answer on port ${this.port}`);
  }

  /** Stops the service; resolves once its process has ended (its database is then closed). */
  stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    this.agent.destroy();
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
    if (!child || child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill();
    });
  }

  /** The service's highest resident memory so far, in bytes (Linux; undefined elsewhere). */
  peakMemory(): number | undefined {
    try {
      const status = fs.readFileSync(`/proc/${this.pid}/status`, 'utf8');
      const kb = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
      return kb === undefined ? undefined : Number(kb) * 1024;
    } catch {
      return undefined;
    }
  }

  async signUp(phone: string, password = 'bench-password'): Promise<Account> {
    await this.call({ method: 'POST', path: `${API}/sms/code`, body: { phone } });
    const { code } = await this.call({ method: 'GET', path: `/backend/test/sms-codes/${phone}` });
    const reg = await this.call({
      method: 'POST',
      path: `${API}/registration/`,
      body: { country_code: '+86', phone, password, code },
    });
    return { phone, id: reg.user_id, token: reg.auth_token };
  }
}
