// The service under a realistic mix (45 % member lists, 50 % member details, 5 % joins, every request
// by one of 520 members with their own token, over 1,000 matches, 20 connections), beside the plain
// node:http limit measured in the same run with the same requests, and beside a second plain server
// that answers each request with the bytes the service gives for it. On the embedded database (one
// process) and, when DATABASE_URL names a PostgreSQL server, on a new database there with WORKERS=1
// and WORKERS=auto. The service runs compiled, as production does.
//
//   npm run bench -- mixed            DATABASE_URL=postgres://… npm run bench -- mixed
// Targets: embedded at least 0.25 of the limit; PostgreSQL with WORKERS=auto at least 1.0 of the
// one-process limit with p99 under 100 ms; no 5xx anywhere.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { startService } from '../scripts/lib/service.mjs';
import {
  BENCH,
  appPost,
  median,
  printTable,
  startMixServer,
  startPlainServer,
  writeResult,
} from './lib/common.mjs';

const MATCHES = 1000;
const MEMBERS = 520;
const CONNECTIONS = 20;
const SECONDS = 5;
const ROUNDS = 3;
const MIX = join(BENCH, 'lib', 'mix-request.cjs');

/** The compiled service (built first) on a free loopback port; answers { url, pid, stop }. */
async function startCompiled(dataDir, env) {
  const { buildService } = await import('../server/build.mjs');
  await buildService();
  const service = await startService({ dataDir, env, compiled: true });
  return { ...service, url: service.url.replace(/\/$/, '') };
}

/** One bounded run of the mix; answers requests per second, latencies and answers by status class. */
async function mixLoad(url, seconds) {
  if (!new URL(url).hostname.startsWith('127.')) throw new Error('load goes to loopback only');
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: 2,
    requests: [{ setupRequest: MIX }],
  });
  const byClass = { '2xx': 0, '4xx': 0, '5xx': 0 };
  for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {})) {
    const key = `${String(code)[0]}xx`;
    if (key in byClass) byClass[key] += count;
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    ...byClass,
  };
}

async function measure(name, service, plain, mix) {
  await mixLoad(service.url, 2);
  await mixLoad(plain.url, 1);
  await mixLoad(mix.url, 1);
  const runs = [];
  const limits = [];
  const mixLimits = [];
  for (let i = 0; i < ROUNDS; i++) {
    runs.push(await mixLoad(service.url, SECONDS));
    limits.push(await mixLoad(plain.url, SECONDS));
    mixLimits.push(await mixLoad(mix.url, SECONDS));
  }
  const rps = median(runs.map((r) => r.rps));
  const limit = median(limits.map((r) => r.rps));
  const mixLimit = median(mixLimits.map((r) => r.rps));
  const sum = (key) => runs.reduce((total, r) => total + r[key], 0);
  return {
    setup: name,
    rps,
    limit_rps: limit,
    ratio: rps / limit,
    answers_limit_rps: mixLimit,
    ratio_to_answers_limit: rps / mixLimit,
    p50_ms: median(runs.map((r) => r.p50)),
    p99_ms: median(runs.map((r) => r.p99)),
    answers_2xx: sum('2xx'),
    answers_4xx: sum('4xx'),
    answers_5xx: sum('5xx'),
    errors: sum('errors'),
  };
}

/**
 * What the service answers one member (the first) for each path of the mix: both lists, every
 * match's detail, and a join (its answer stands for every join of the mix; it is made last, so
 * that the details are read before it).
 */
async function mixAnswers(url, data) {
  const token = data.people[0].token;
  const answers = {};
  const keep = async (path) => {
    const res = await appPost(`${url}${path}`, token);
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type') ?? 'application/json', body };
  };
  const put = (path, { status, type, body }) => {
    answers[path] = { status, type, body: body.toString('base64') };
  };
  for (const mode of [0, 1])
    put(`/api/match/list/member/${mode}`, await keep(`/api/match/list/member/${mode}`));
  const ids = [...data.matchIds];
  const reader = async () => {
    for (let id = ids.shift(); id !== undefined; id = ids.shift()) {
      put(`/api/match/${id}`, await keep(`/api/match/${id}`));
    }
  };
  await Promise.all(Array.from({ length: 8 }, reader));
  const joined = await keep(`/api/join_match/${data.sampleMatch}`);
  for (const id of data.matchIds) put(`/api/join_match/${id}`, joined);
  return answers;
}

async function newServerDatabase(adminUrl) {
  const name = `plumora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

export async function run() {
  const { prepareServiceData, prepareServerData } = await import('./lib/data.mjs');
  const workDir = mkdtempSync(join(tmpdir(), 'plumora-bench-mixed-'));
  const rows = [];
  const setups = [{ name: 'embedded, 1 process', kind: 'embedded', workers: '1' }];
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    setups.push({ name: 'PostgreSQL, WORKERS=1', kind: 'server', workers: '1' });
    setups.push({
      name: `PostgreSQL, WORKERS=auto (${availableParallelism()})`,
      kind: 'server',
      workers: 'auto',
    });
  } else {
    console.log('DATABASE_URL is not set: the PostgreSQL rows are left out.');
  }
  try {
    for (const setup of setups) {
      let database = null;
      let data;
      const env = { WORKERS: setup.workers };
      const dataDir = join(workDir, `data-${rows.length}`);
      if (setup.kind === 'embedded') {
        data = await prepareServiceData(dataDir, { matches: MATCHES, members: MEMBERS });
      } else {
        database = await newServerDatabase(adminUrl);
        data = await prepareServerData(database.url, { matches: MATCHES, members: MEMBERS });
        Object.assign(env, { DATABASE_URL: database.url });
      }
      const mixFile = join(workDir, `mix-${rows.length}.json`);
      writeFileSync(
        mixFile,
        JSON.stringify({ tokens: data.people.map((p) => p.token), matches: data.matchIds }),
      );
      process.env.PLUMORA_MIX = mixFile;

      const service = await startCompiled(dataDir, env);
      let plain = null;
      let mix = null;
      try {
        // The limit answers every request with the bytes of one member's detail answer.
        const answer = await appPost(`${service.url}/api/match/${data.sampleMatch}`, data.people[0].token);
        const file = join(workDir, `answer-${rows.length}.json`);
        writeFileSync(file, Buffer.from(await answer.arrayBuffer()));
        plain = await startPlainServer(file, 'application/json');
        const answers = join(workDir, `answers-${rows.length}.json`);
        writeFileSync(answers, JSON.stringify(await mixAnswers(service.url, data)));
        mix = await startMixServer(answers);
        console.log(`${setup.name}: service PID ${service.pid} at ${service.url}`);
        rows.push(await measure(setup.name, service, plain, mix));
      } finally {
        await mix?.stop();
        await plain?.stop();
        await service.stop();
        await database?.drop();
      }
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }

  const oneProcessLimit = rows[0].limit_rps;
  for (const row of rows) {
    row.ratio_to_one_process_limit = row.rps / oneProcessLimit;
    if (row.setup.startsWith('embedded')) {
      row.target = '>= 0.25 of the limit';
      row.met = row.ratio >= 0.25 && row.answers_5xx === 0;
    } else if (row.setup.includes('auto')) {
      row.target = '>= 1.0 of the one-process limit, p99 < 100 ms';
      row.met = row.ratio >= 1 && row.p99_ms < 100 && row.answers_5xx === 0;
    } else {
      row.target = 'no 5xx';
      row.met = row.answers_5xx === 0;
    }
  }
  printTable(
    `Mixed load on loopback: 45 % lists, 50 % details, 5 % joins by ${MEMBERS} members over ${MATCHES} matches, ${CONNECTIONS} connections, median of ${ROUNDS} runs of ${SECONDS} s`,
    [
      ['setup', 'setup'],
      ['rps', 'req/s'],
      ['limit_rps', 'plain limit req/s'],
      ['ratio', 'ratio'],
      ['answers_limit_rps', "plain server with the service's answers req/s"],
      ['ratio_to_answers_limit', 'ratio to it'],
      ['p50_ms', 'p50 ms'],
      ['p99_ms', 'p99 ms'],
      ['answers_5xx', '5xx'],
      ['answers_4xx', '4xx (joins refused)'],
      ['target', 'target'],
      ['met', 'met'],
    ],
    rows,
  );
  writeResult('mixed', { results: rows });
}
