// Places taken under a burst: 200 members joining one match at the same moment (every join waits for
// the same row lock), and 200 members joining 200 different matches, each beside a burst of 200
// simultaneous reads of a match's detail on the same service.
//
//   npm run bench -- service-writes
import { appPost, median, printTable, quantile, writeResult } from './lib/common.mjs';

const ROUNDS = 3;
const BURST = 200;

const hongKongDay = (days) =>
  new Date(Date.now() + days * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Hong_Kong' });

async function openMatch(ctx, host, count, day) {
  const res = await appPost(`${ctx.service.url}/api/match/new`, host.token, {
    title: '寫入測試',
    location_id: 1 + (day % 18),
    match_mode: 0,
    address: '九龍公園體育館',
    number: '1',
    date: hongKongDay(day),
    start_time: '20:00',
    end_time: '22:00',
    ball: '',
    count: String(count),
    spare: '',
    join_mode: '0',
    vs_mode: '1',
    level: '2',
    fee: 0,
    description: '',
  });
  if (res.status !== 201) throw new Error(`api/match/new answered ${res.status}: ${await res.text()}`);
  return (await res.json()).id;
}

/** Fires every request at once; answers the wall time and each request's time, in ms. */
async function burst(requests) {
  const times = [];
  const started = performance.now();
  const statuses = await Promise.all(
    requests.map(async (send) => {
      const at = performance.now();
      const res = await send();
      await res.arrayBuffer();
      times.push(performance.now() - at);
      return res.status;
    }),
  );
  const wall = performance.now() - started;
  const failed = statuses.filter((s) => s !== 200);
  if (failed.length > 0)
    throw new Error(`${failed.length} of ${requests.length} requests failed: ${failed[0]}`);
  return { wall, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

export async function run(ctx) {
  const [host, ...rest] = ctx.people;
  const players = rest.slice(0, BURST);
  if (players.length < BURST) throw new Error(`the writes need ${BURST + 1} members`);
  const url = ctx.service.url;
  const scenarios = { reads: [], one: [], spread: [] };

  for (let round = 0; round < ROUNDS; round++) {
    const one = await openMatch(ctx, host, BURST, 2 + round);
    const spread = [];
    for (let i = 0; i < BURST; i++)
      spread.push(await openMatch(ctx, host, 8, 2 + ((round * BURST + i) % 60)));

    scenarios.reads.push(
      await burst(players.map((p) => () => appPost(`${url}/api/match/${ctx.sampleMatch}`, p.token))),
    );
    scenarios.one.push(
      await burst(players.map((p) => () => appPost(`${url}/api/join_match/${one}`, p.token, TEAMLESS))),
    );
    scenarios.spread.push(
      await burst(
        players.map((p, i) => () => appPost(`${url}/api/join_match/${spread[i]}`, p.token, TEAMLESS)),
      ),
    );
  }

  const summary = (name, list) => ({
    scenario: name,
    wall_ms: median(list.map((r) => r.wall)),
    per_second: BURST / (median(list.map((r) => r.wall)) / 1000),
    p50_ms: median(list.map((r) => r.p50)),
    p99_ms: median(list.map((r) => r.p99)),
  });
  const reads = summary(`${BURST} simultaneous reads of one match (baseline)`, scenarios.reads);
  const rows = [
    reads,
    summary(`${BURST} simultaneous joins to one match`, scenarios.one),
    summary(`${BURST} simultaneous joins to ${BURST} matches`, scenarios.spread),
  ].map((row) => ({ ...row, baseline_wall_ms: reads.wall_ms, ratio: row.wall_ms / reads.wall_ms }));

  printTable(
    `Bursts of ${BURST} requests at once on loopback, median of ${ROUNDS} rounds (embedded database)`,
    [
      ['scenario', 'scenario'],
      ['wall_ms', 'all answered, ms'],
      ['per_second', 'per second'],
      ['p50_ms', 'p50 ms'],
      ['p99_ms', 'p99 ms'],
      ['baseline_wall_ms', 'reads, ms'],
      ['ratio', 'ratio to reads'],
    ],
    rows,
  );
  writeResult('service-writes', {
    database: 'embedded (PGlite)',
    burst: BURST,
    rounds: ROUNDS,
    baseline: `${BURST} simultaneous reads of a match's detail on the same service`,
    results: rows,
  });
  return { name: 'service-writes', met: null, rows };
}

const TEAMLESS = { team_member: { 0: null, 1: null, 2: null, 3: null } };
