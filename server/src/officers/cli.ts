import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { createDb } from '../storage/db.js';
import { migrateToLatest } from '../storage/migrate.js';
import { createCitizenWithoutPassword, createOfficer, setOfficerDisabled, setOfficerPassword, setTarget, unlockSignin, ROLES, type Role } from './accounts.js';

const usage = `Officer tools

On the server's own database (same settings as the server: KV_DATA_DIR, DATABASE_URL):
  officer create --login LOGIN --role PIU|SQC|admin --name "NAME" [--designation D] [--email E]
                 [--mobile M] [--district STATE:DISTRICT ...]      password from KV_OFFICER_PASSWORD or stdin
  officer set-password --login LOGIN                               password from KV_OFFICER_PASSWORD or stdin (12
                                                                   characters at least); ends the officer's sessions
  officer officers                                                 list the officers, their districts and sign-in locks
  officer unlock --login LOGIN                                     lets a login locked by failed sign-ins try again now
  officer disable --login LOGIN                                    ends the officer's sessions and refuses sign-in
  officer enable --login LOGIN                                     allows sign-in again
  officer create-citizen --mobile M --fname F --lname L [--state S --district D --block B]
                                                                   an account without password
  officer target --district STATE:DISTRICT [--category 7..13] --days N
                                                                   days within which the district answers (a category,
                                                                   or all its categories); --days 0 removes the target
  officer targets                                                  the targets set, and the default (KV_TARGET_DAYS)

Over the officer API (session kept in ~/.kavrelund-officer.json, or --session FILE):
  officer login --login LOGIN [--server http://localhost:8100]     password from KV_OFFICER_PASSWORD or stdin
  officer logout                                                   ends the session on the server
  officer list [--status I|F|all] [--kind Y|N]
  officer show ID
  officer photo ID N --out FILE.jpg
  officer reply ID --text "TEXT" [--image FILE.jpg ...] [--pdf FILE.pdf ...]
  officer close ID
  officer action REGNO [--status S] [--remark R] [--name N] [--designation D] [--email E] [--address A] [--phone P]
  officer clarify REGNO --text "QUESTION"
  officer final REGNO --remark "REMARK" [--pdf FILE.pdf]
  officer undelivered                                              citizens' SMS not delivered yet (or given up)
  officer resend MESSAGE_ID                                        try one of them again now
`;

async function readPassword(): Promise<string> {
  if (process.env.KV_OFFICER_PASSWORD) return process.env.KV_OFFICER_PASSWORD;
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) {
    chunks.push(c as Buffer);
    if (process.stdin.isTTY && String(c).includes('\n')) break;
  }
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

async function withDb<T>(fn: (db: ReturnType<typeof createDb>) => Promise<T>): Promise<T> {
  const config = loadConfig();
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(db);
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

interface Session {
  server: string;
  token: string;
}

function sessionFile(opt?: string): string {
  return opt || process.env.KV_OFFICER_SESSION || path.join(os.homedir(), '.kavrelund-officer.json');
}

/** Answers that say the request may not have arrived or was not carried out yet: asked again. */
const AGAIN = new Set([502, 503, 504]);
// Together the waits outlast the server's hold of a key whose first attempt died with its process.
const TRIES = 6;

/**
 * One request of the officer API. A state-changing one carries an idempotency key, the same in
 * every try, so that one sent again after a dropped answer (a server that died behind the
 * balancer, a network that broke) is carried out once and its first answer comes back.
 */
async function call(session: Session, method: string, url: string, body?: unknown): Promise<any> {
  const key = method === 'GET' ? undefined : crypto.randomUUID();
  for (let attempt = 1; ; attempt++) {
    let res: Response;
    try {
      res = await fetch(`${session.server}/KavrelundWebApiNew/officer${url}`, {
        method,
        headers: { authorization: `bearer ${session.token}`, ...(key ? { 'idempotency-key': key } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
    } catch (err) {
      if (attempt >= TRIES) throw new Error(`no answer from ${session.server}: ${(err as Error).message}`);
      await wait(attempt);
      continue;
    }
    const inProgress = res.status === 409 && key && res.headers.get('retry-after');
    if ((AGAIN.has(res.status) || inProgress) && attempt < TRIES) {
      await res.arrayBuffer();
      await wait(attempt);
      continue;
    }
    const type = res.headers.get('content-type') ?? '';
    const payload = type.includes('json') ? await res.json() : Buffer.from(await res.arrayBuffer());
    if (!res.ok) throw new Error(`${res.status}: ${(payload as any)?.Message ?? (payload as any)?.error_description ?? 'refused'}`);
    return payload;
  }
}

const wait = (attempt: number) => new Promise((r) => setTimeout(r, 500 * 2 ** (attempt - 1)));

const print = (v: unknown) => console.log(typeof v === 'string' ? v : JSON.stringify(v, null, 2));

export async function runOfficerCli(argv: string[]): Promise<number> {
  const { values: o, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      login: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      designation: { type: 'string' },
      email: { type: 'string' },
      mobile: { type: 'string' },
      district: { type: 'string', multiple: true },
      fname: { type: 'string' },
      lname: { type: 'string' },
      state: { type: 'string' },
      block: { type: 'string' },
      server: { type: 'string' },
      session: { type: 'string' },
      status: { type: 'string' },
      kind: { type: 'string' },
      text: { type: 'string' },
      image: { type: 'string', multiple: true },
      pdf: { type: 'string', multiple: true },
      remark: { type: 'string' },
      address: { type: 'string' },
      phone: { type: 'string' },
      out: { type: 'string' },
      category: { type: 'string' },
      days: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, a1, a2] = positionals;
  const need = (v: string | undefined, what: string) => {
    if (!v) throw new Error(`missing ${what}`);
    return v;
  };
  const load = (): Session => {
    const file = sessionFile(o.session);
    if (!fs.existsSync(file)) throw new Error('not signed in: run "officer login --login L" first');
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  };

  switch (command) {
    case 'create': {
      const role = need(o.role, '--role') as Role;
      if (!ROLES.includes(role)) throw new Error(`--role: one of ${ROLES.join(', ')}`);
      const districts = (o.district ?? []).map((d) => {
        const [stateCode, districtCode] = d.split(':');
        return { stateCode, districtCode };
      });
      const password = await readPassword();
      const id = await withDb((db) =>
        createOfficer(db, { login: need(o.login, '--login'), role, name: need(o.name, '--name'), designation: o.designation, email: o.email, mobile: o.mobile, districts, password: password || undefined }),
      );
      print(`officer ${o.login} created (id ${id})`);
      return 0;
    }
    case 'set-password': {
      const password = await readPassword();
      const ok = await withDb((db) => setOfficerPassword(db, need(o.login, '--login'), password));
      if (!ok) throw new Error(`no officer ${o.login}`);
      print(`password of ${o.login} set; its sessions are ended`);
      return 0;
    }
    case 'officers': {
      const rows = await withDb(async (db) => {
        const officers = await db.selectFrom('officers').select(['id', 'login', 'role', 'name', 'designation', 'mobile', 'email', 'passwd_hash', 'disabled_at']).orderBy('login').execute();
        const links = await db.selectFrom('officer_districts').selectAll().execute();
        const failures = new Map((await db.selectFrom('signin_failures').selectAll().execute()).map((f) => [f.login, f]));
        const now = Date.now();
        return officers.map(({ passwd_hash, disabled_at, ...x }) => {
          const f = failures.get(x.login);
          const until = f?.locked_until ? Number(f.locked_until) : 0;
          return {
            ...x,
            hasPassword: !!passwd_hash,
            disabled: !!disabled_at,
            failedSignins: f ? Number(f.failures) : 0,
            lockedUntil: until > now ? new Date(until).toISOString() : null,
            districts: links.filter((l) => l.officer_id === x.id).map((l) => `${l.state_code}:${l.district_code}`),
          };
        });
      });
      print(rows);
      return 0;
    }
    case 'unlock': {
      const login = need(o.login, '--login');
      print((await withDb((db) => unlockSignin(db, login))) ? `sign-in of ${login} unlocked` : `${login} had no failed sign-ins`);
      return 0;
    }
    case 'disable':
    case 'enable': {
      const login = need(o.login, '--login');
      if (!(await withDb((db) => setOfficerDisabled(db, login, command === 'disable')))) throw new Error(`no officer ${login}`);
      print(command === 'disable' ? `${login} disabled and signed out` : `${login} may sign in again`);
      return 0;
    }
    case 'create-citizen': {
      const id = await withDb((db) =>
        createCitizenWithoutPassword(db, { mobile: need(o.mobile, '--mobile'), fname: need(o.fname, '--fname'), lname: need(o.lname, '--lname'), statecode: o.state, districtcode: o.district?.[0], blockcode: o.block }),
      );
      print(`account ${o.mobile} created without password (id ${id})`);
      return 0;
    }
    case 'target': {
      const [stateCode, districtCode] = need(o.district?.[0], '--district').split(':');
      const category = o.category ?? '';
      const days = Number(need(o.days, '--days'));
      await withDb((db) => setTarget(db, { stateCode, districtCode, category, days }));
      print(days > 0 ? `target of ${stateCode}:${districtCode}${category ? ` category ${category}` : ''}: ${days} days` : `target of ${stateCode}:${districtCode}${category ? ` category ${category}` : ''} removed`);
      return 0;
    }
    case 'targets': {
      const rows = await withDb((db) => db.selectFrom('targets').selectAll().orderBy('state_code').orderBy('district_code').orderBy('category').execute());
      print({ defaultDays: loadConfig().targetDays, targets: rows.map((r) => ({ district: `${r.state_code}:${r.district_code}`, category: r.category || 'all', days: Number(r.days) })) });
      return 0;
    }
    case 'login': {
      const server = (o.server ?? process.env.KV_SERVER ?? 'http://localhost:8100').replace(/\/$/, '');
      const password = await readPassword();
      const res = await fetch(`${server}/KavrelundWebApiNew/officer/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: need(o.login, '--login'), password }),
      });
      const body = (await res.json()) as any;
      if (!res.ok) throw new Error(body.error_description ?? body.Message ?? `refused (${res.status})`);
      fs.writeFileSync(sessionFile(o.session), JSON.stringify({ server, token: body.access_token }), { mode: 0o600 });
      print(`signed in as ${body.name} (${body.role})`);
      return 0;
    }
    case 'logout': {
      const file = sessionFile(o.session);
      if (fs.existsSync(file)) {
        try {
          await call(load(), 'POST', '/signout', {});
        } catch (err) {
          // A session that has ended already is what was asked for.
          if (!/^401:/.test((err as Error).message)) throw err;
        } finally {
          fs.rmSync(file, { force: true });
        }
      }
      print('signed out');
      return 0;
    }
    case 'list': {
      const q = new URLSearchParams();
      if (o.status) q.set('status', o.status);
      if (o.kind) q.set('isTarvo', o.kind);
      print(await call(load(), 'GET', `/grievances?${q}`));
      return 0;
    }
    case 'show':
      print(await call(load(), 'GET', `/grievances/${Number(need(a1, 'ID'))}`));
      return 0;
    case 'photo': {
      const data: Buffer = await call(load(), 'GET', `/grievances/${Number(need(a1, 'ID'))}/images/${Number(need(a2, 'N'))}`);
      fs.writeFileSync(need(o.out, '--out'), data);
      print(`saved ${o.out}`);
      return 0;
    }
    case 'reply': {
      const images = (o.image ?? []).map((f) => ({ data: `data:image/jpeg;base64,${fs.readFileSync(f).toString('base64')}`, name: path.basename(f) }));
      const pdfs = (o.pdf ?? []).map((f) => ({ base64: fs.readFileSync(f).toString('base64'), name: path.basename(f) }));
      print(await call(load(), 'POST', `/grievances/${Number(need(a1, 'ID'))}/reply`, { reply: need(o.text, '--text'), images, pdfs }));
      return 0;
    }
    case 'close':
      print(await call(load(), 'POST', `/grievances/${Number(need(a1, 'ID'))}/close`, {}));
      return 0;
    case 'action':
      print(
        await call(load(), 'POST', '/outside/action', {
          registrationNumber: need(a1, 'REGNO'),
          ...(o.name !== undefined && { officerName: o.name }),
          ...(o.designation !== undefined && { officerDesignation: o.designation }),
          ...(o.email !== undefined && { officerEmail: o.email }),
          ...(o.address !== undefined && { officerAddress: o.address }),
          ...(o.phone !== undefined && { officerPhone: o.phone }),
          ...(o.status !== undefined && { currentStatus: o.status }),
          ...(o.remark !== undefined && { remark: o.remark }),
        }),
      );
      return 0;
    case 'clarify':
      print(await call(load(), 'POST', '/outside/clarification', { registrationNumber: need(a1, 'REGNO'), text: need(o.text, '--text') }));
      return 0;
    case 'final':
      print(
        await call(load(), 'POST', '/outside/final', {
          registrationNumber: need(a1, 'REGNO'),
          remark: need(o.remark, '--remark'),
          ...(o.pdf?.[0] ? { pdf: { base64: fs.readFileSync(o.pdf[0]).toString('base64'), name: path.basename(o.pdf[0]) } } : {}),
        }),
      );
      return 0;
    case 'undelivered':
      print(await call(load(), 'GET', '/notifications/undelivered'));
      return 0;
    case 'resend':
      print(await call(load(), 'POST', `/notifications/${Number(need(a1, 'MESSAGE_ID'))}/retry`, {}));
      return 0;
    default:
      console.log(usage);
      return command && !o.help ? 2 : 0;
  }
}
