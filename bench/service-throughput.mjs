// Requests per second of the match list and a match's detail, as the app asks for them, beside a plain
// node:http server that sends the very same JSON bytes (the limit of this machine and load tool).
// Target: at least half the plain server's requests per second, on the embedded database.
//
//   npm run bench -- service-throughput      (the runner starts the service with 1,000 matches)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appPost, load, median, printTable, startPlainServer, writeResult } from './lib/common.mjs';

const ROUNDS = 3;
const SECONDS = 3;
const CONNECTIONS = 10;

export async function run(ctx) {
  const member = ctx.people.at(-1);
  const routes = [
    { name: 'list, guest', path: '/api/match/list/0', token: 'null', accept: 'text/html' },
    { name: 'list, member', path: '/api/match/list/member/0', token: member.token, accept: 'text/html' },
    {
      name: 'detail, guest',
      path: `/api/match/member/${ctx.sampleMatch}`,
      token: 'null',
      accept: 'application/json',
    },
    {
      name: 'detail, member',
      path: `/api/match/${ctx.sampleMatch}`,
      token: member.token,
      accept: 'application/json',
    },
  ];
  const rows = [];
  for (const route of routes) {
    const answer = await appPost(ctx.service.url + route.path, route.token);
    const bytes = Buffer.from(await answer.arrayBuffer());
    if (answer.status !== 200) throw new Error(`${route.path} answered ${answer.status}`);
    const file = join(ctx.workDir, `answer-${rows.length}.json`);
    writeFileSync(file, bytes);
    const plain = await startPlainServer(file, answer.headers.get('content-type') ?? 'application/json');
    try {
      const options = (url) => ({
        url: url + route.path,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: {
          'content-type': 'application/json',
          accept: route.accept,
          authorization: `Bearer ${route.token}`,
        },
        body: '{}',
      });
      // Warm both up (JIT, caches, connections), then alternate so that drifts of the machine fall on both.
      await load({ ...options(ctx.service.url), duration: 1 });
      await load({ ...options(plain.url), duration: 1 });
      const service = [];
      const limit = [];
      for (let i = 0; i < ROUNDS; i++) {
        service.push(await load(options(ctx.service.url)));
        limit.push(await load(options(plain.url)));
      }
      const rps = median(service.map((r) => r.rps));
      const baseline = median(limit.map((r) => r.rps));
      rows.push({
        route: `${route.name}: POST ${route.path.replace(/\/\d+$/, route.path.includes('list') ? '/0' : '/:id')}`,
        bytes: bytes.length,
        rps,
        baseline_rps: baseline,
        ratio: rps / baseline,
        p50_ms: median(service.map((r) => r.p50)),
        p99_ms: median(service.map((r) => r.p99)),
        baseline_p99_ms: median(limit.map((r) => r.p99)),
        met: rps / baseline >= 0.5,
      });
    } finally {
      await plain.stop();
    }
  }
  printTable(
    `Throughput on loopback, ${CONNECTIONS} connections, median of ${ROUNDS} runs of ${SECONDS} s (embedded database, ${ctx.matches} matches)`,
    [
      ['route', 'route'],
      ['bytes', 'answer bytes'],
      ['rps', 'service req/s'],
      ['baseline_rps', 'plain node:http req/s'],
      ['ratio', 'ratio'],
      ['p50_ms', 'p50 ms'],
      ['p99_ms', 'p99 ms'],
      ['baseline_p99_ms', 'plain p99 ms'],
    ],
    rows,
  );
  const met = rows.every((r) => r.met);
  console.log(`Target: at least 0.5 of the plain server's req/s on every route: ${met ? 'met' : 'NOT met'}.`);
  writeResult('service-throughput', {
    database: 'embedded (PGlite)',
    stored_matches: ctx.matches,
    connections: CONNECTIONS,
    rounds: ROUNDS,
    seconds: SECONDS,
    baseline: 'plain node:http server in its own process sending the same bytes',
    target: 'ratio >= 0.5',
    met,
    results: rows,
  });
  return { name: 'service-throughput', met, rows };
}
