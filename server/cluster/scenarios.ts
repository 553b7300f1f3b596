// The six scenarios: each runs the steady load through the balancer, does one harmful thing at a
// marked moment, prints the load second by second, and judges its aims from what the buyers got
// back and what the database and the store hold afterwards.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HeadObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/index.ts';
import type { Haproxy } from './haproxy.ts';
import { CHECK_FALL, CHECK_INTERVAL_S } from './haproxy.ts';
import { failed, formatSecond, perSecond, startLoad, summary, type Answer, type Load, type LoadOptions } from './load.ts';
import { cutLink, mendLink } from './netns.ts';
import type { Postgres } from './postgres.ts';
import { logTail, readyStatus, running, startProc, stopProc, waitFor, waitReady, type ServiceProc } from './services.ts';

/**
 * The endpoint is what the service processes are given, while the client is the rig's own way in.
 * stop and start act on the path the processes use, and the stored objects stay where they are.
 */
export interface Store {
  endpoint: string;
  bucket: string;
  prefix: string;
  client: S3Client;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * Everything a scenario may touch, made once by rig.ts and shared by all six in turn. A scenario
 * that breaks something leaves it to healAll to bring the processes back.
 */
export interface Rig {
  procs: ServiceProc[];
  env: Record<string, string>;
  haproxy: Haproxy;
  pg: Postgres;
  store: Store;
  db: Kysely<Database>;
  load: Omit<LoadOptions, 'url'>;
  /** Seconds each scenario's load lasts at least (BENCH_S). */
  seconds: number;
  /** Timing aims are multiplied by this in the short form, where a busy machine must not fail them. */
  slack: number;
  /** The rig has network namespaces (links can be cut). */
  namespaces: boolean;
  log(text: string): void;
}

/**
 * One claim the run is judged by. The figure is printed whether or not the aim held, so a failure
 * can be read without running again.
 */
export interface Aim {
  text: string;
  held: boolean;
  figure: string;
}

/**
 * A skipped outcome has no aims, and every() on an empty list is true, so readers must look at
 * skipped before they look at the aims.
 */
export interface Outcome {
  name: string;
  aims: Aim[];
  skipped?: string;
  answers: { requests: number; failed: number; byStatus: string; p99: number };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Undefined stands for a wait that ran out and prints as "never"; 2340 prints as "2.3 s".
 */
const secs = (ms: number | undefined) => (ms === undefined ? 'never' : `${(ms / 1000).toFixed(1)} s`);

/**
 * What a scenario's body gets to work with. Its clock starts with the load, so its times can be
 * compared directly with the times of the answers.
 */
interface Run {
  load: Load;
  /** ms since the load began */
  now(): number;
  mark(label: string): void;
}

/** Runs `body` under the load, then lets the load go on until `seconds` have passed (bounded). */
async function underLoad(rig: Rig, body: (run: Run) => Promise<void>): Promise<{ load: Load; marks: Map<number, string>; ended: number }> {
  // The address is filled in here from the balancer, which is why Rig.load leaves it out: no
  // scenario can send its load straight to one process.
  const load = startLoad({ ...rig.load, url: rig.haproxy.url });
  const marks = new Map<number, string>();
  const run: Run = {
    load,
    now: () => Date.now() - load.startedAt,
    mark(label) {
      // Labels are kept by whole second to line up with the printed table. Two marks at 3.1 s and
      // 3.8 s both fall in second 3 and are joined with a semicolon.
      const s = Math.floor(run.now() / 1000);
      marks.set(s, marks.has(s) ? `${marks.get(s)}; ${label}` : label);
      rig.log(`  ${(run.now() / 1000).toFixed(1)} s: ${label}`);
    },
  };
  try {
    await body(run);
    // A body that ends at 12.5 s of a 20 s run is followed by 7.5 s more of load. One that already
    // ran longer adds nothing.
    const rest = rig.seconds * 1000 - run.now();
    if (rest > 0) await sleep(rest);
  } finally {
    // Stopped even when the body throws, so a failed scenario's load does not run on into the
    // healing and the next scenario.
    await load.stop();
  }
  return { load, marks, ended: run.now() };
}

function printSeconds(rig: Rig, answers: Answer[], marks: Map<number, string>, ended: number): void {
  rig.log('  second    requests  p99        errors (status:count; none = no answer)');
  for (const s of perSecond(answers, 0, ended)) rig.log(formatSecond(s, marks.get(s.second)));
}

/** Acknowledged posts that the database does not hold. */
async function missingPosts(rig: Rig, load: Load): Promise<string[]> {
  // Only posts the service acknowledged are looked for; a refused or unanswered one promised the
  // buyer nothing.
  const codes = load.posted.map((p) => p.code);
  const found = new Set<string>();
  // Asked in slices to keep each statement's parameter list bounded: 1200 codes make three queries
  // of 500, 500 and 200. With no posts there is no query and nothing is missing.
  for (let i = 0; i < codes.length; i += 500) {
    const rows = await rig.db.selectFrom('ads').select('ad_unique_code').where('ad_unique_code', 'in', codes.slice(i, i + 500)).execute();
    for (const r of rows) found.add(r.ad_unique_code);
  }
  return codes.filter((c) => !found.has(c));
}

function postsAim(missing: string[], load: Load): Aim {
  return {
    text: 'every acknowledged post is in the database',
    held: missing.length === 0,
    figure: `${load.posted.length} acknowledged, ${missing.length} missing`,
  };
}

/** Makes sure every process runs and is ready again before the next scenario. */
async function healAll(rig: Rig): Promise<void> {
  for (const p of rig.procs) {
    // Only a dead process is started. One that runs but is not ready is left to recover by itself
    // within the wait below.
    if (!running(p)) {
      rig.log(`  ${p.name} is not running (exit ${p.child?.exitCode ?? p.child?.signalCode}); starting it again`);
      startProc(p, rig.env);
    }
  }
  await Promise.all(rig.procs.map((p) => waitReady(p)));
  // Being ready is not enough: the balancer has its own view, which follows only after its health
  // checks, and until then it sends the process nothing.
  const up = await waitFor(async () => [...(await rig.haproxy.servers()).values()].every((s) => s.status === 'UP'), 30_000, 200);
  if (up === undefined) throw new Error(`the balancer does not count every process up: ${JSON.stringify([...(await rig.haproxy.servers())])}`);
}

/**
 * Asks the balancer afresh on each call, so two calls give two moments that can be compared. The
 * name must be one of the rig's processes, as a missing entry is not handled.
 */
async function serverStat(rig: Rig, name: string) {
  return (await rig.haproxy.servers()).get(name)!;
}

/**
 * Polls every 50 ms and gives undefined, not an error, when the limit passes. The caller decides
 * whether that ends the scenario or merely fails an aim.
 */
async function waitStatus(rig: Rig, name: string, status: 'UP' | 'DOWN', limitMs: number): Promise<number | undefined> {
  return waitFor(async () => (await serverStat(rig, name)).status === status, limitMs, 50);
}

/**
 * The common end of each scenario that ran: it prints the table, the totals, a few failures and
 * the verdicts, then returns the outcome. Aims are worked out beforehand by the caller; nothing is
 * judged here.
 */
function finish(rig: Rig, name: string, result: { load: Load; marks: Map<number, string>; ended: number }, aims: Aim[]): Outcome {
  printSeconds(rig, result.load.answers, result.marks, result.ended);
  const answers = summary(result.load.answers);
  rig.log(`  in all: ${answers.requests} requests, by status ${answers.byStatus}, p99 ${answers.p99} ms`);
  // Three failures that carry a note are enough to show what went wrong without flooding the log.
  // The aims count all of them.
  const failures = result.load.answers.filter((a) => failed(a) && a.note).slice(0, 3);
  for (const f of failures) rig.log(`  a failure: ${f.op} ${f.status || 'no answer'} at ${(f.at / 1000).toFixed(1)} s: ${f.note}`);
  for (const a of aims) rig.log(`  ${a.held ? 'HELD  ' : 'FAILED'} ${a.text}: ${a.figure}`);
  return { name, aims, answers };
}

// 1 -------------------------------------------------------------------------------------------
export async function rollingRestart(rig: Rig): Promise<Outcome> {
  const name = 'rolling restart of the three processes';
  let rounds = 0;
  const exits: string[] = [];
  const result = await underLoad(rig, async (run) => {
    await sleep(3000);
    // The long form goes round again while its time lasts.
    for (let round = 0; round < 20 && (round === 0 || run.now() < rig.seconds * 1000 - 45_000); round++) {
      for (const p of rig.procs) {
        run.mark(`SIGTERM ${p.name}`);
        const code = await stopProc(p, 'SIGTERM');
        // Kept as "p1:0". The aim tests for the ending ":0" with its colon, so an exit code of 10
        // does not pass as clean.
        exits.push(`${p.name}:${code}`);
        run.mark(`${p.name} exited (${code}); starting it`);
        startProc(p, rig.env);
        await waitReady(p);
        // The next process may be stopped only once this one takes traffic again. Otherwise two of
        // the three could be out together and the test would no longer be a rolling restart.
        if ((await waitStatus(rig, p.name, 'UP', 30_000)) === undefined) throw new Error(`${p.name} never came back up in the balancer`);
        run.mark(`${p.name} ready and up`);
      }
      rounds++;
    }
    await sleep(2000);
  });
  const bad = result.load.answers.filter(failed).length;
  const missing = await missingPosts(rig, result.load);
  return finish(rig, name, result, [
    { text: 'no failed request', held: bad === 0, figure: `${bad} failed of ${result.load.answers.length} over ${rounds} round(s)` },
    { text: 'each process stopped cleanly (exit 0)', held: exits.every((e) => e.endsWith(':0')), figure: exits.join(' ') },
    postsAim(missing, result.load),
  ]);
}

// 2 -------------------------------------------------------------------------------------------
export async function killOne(rig: Rig): Promise<Outcome> {
  const name = 'kill -9 of one process under load';
  const victim = rig.procs[1]!;
  let inFlight = 0;
  let killedAt = 0;
  let down: number | undefined;
  const result = await underLoad(rig, async (run) => {
    await sleep(3000);
    // Read just before the kill, as this number is the ceiling for failures: requests open on the
    // process are lost with it, and others are expected to reach a living one.
    inFlight = (await serverStat(rig, victim.name)).current;
    victim.child!.kill('SIGKILL');
    killedAt = run.now();
    run.mark(`kill -9 ${victim.name} (${inFlight} requests open on it)`);
    // Waits for the process to be really gone before the balancer is watched, so the time to DOWN
    // is counted from the exit.
    await victim.exited;
    down = await waitStatus(rig, victim.name, 'DOWN', 30_000);
    run.mark(`balancer counts ${victim.name} down`);
    // Three seconds of load on the two processes left, so failures that outlast the DOWN mark
    // would show.
    await sleep(3000);
    startProc(victim, rig.env);
    await waitReady(victim);
    await waitStatus(rig, victim.name, 'UP', 30_000);
    run.mark(`${victim.name} started again, up`);
    await sleep(2000);
  });
  const answers = result.load.answers;
  const bad = answers.filter(failed);
  // After the kill and the balancer's own bound, nothing may fail any more.
  const aimMs = 5000 * rig.slack;
  // With the kill at 3.1 s and the short form's 10 s, only failures after 13.1 s count as late.
  // Earlier ones are judged by the in-flight aim alone.
  const late = bad.filter((a) => a.at > killedAt + aimMs);
  const missing = await missingPosts(rig, result.load);
  return finish(rig, name, result, [
    { text: 'failed requests no more than those in flight on it', held: bad.length <= inFlight, figure: `${bad.length} failed, ${inFlight} in flight at the kill` },
    {
      text: `routed around it within 5 s${rig.slack > 1 ? ` (short form: ${aimMs / 1000} s)` : ''}`,
      held: late.length === 0,
      figure: `marked down after ${secs(down)}; ${late.length} failures later than ${aimMs / 1000} s after the kill (redispatch covers the time before)`,
    },
    postsAim(missing, result.load),
  ]);
}

// 3 -------------------------------------------------------------------------------------------
export async function postgresRestart(rig: Rig): Promise<Outcome> {
  const name = 'PostgreSQL restarted (fast shutdown, 3 s down, start)';
  const recovered: string[] = [];
  let worst = 0;
  const result = await underLoad(rig, async (run) => {
    await sleep(3000);
    run.mark('pg_ctl stop -m fast');
    // This call blocks until pg_ctl reports the shutdown complete, so the next mark and the three
    // seconds of downtime begin with the database really stopped.
    rig.pg.stop();
    run.mark('PostgreSQL stopped');
    await sleep(3000);
    rig.pg.start();
    run.mark('PostgreSQL started again');
    // start() returns only after pg_ctl has waited for the server, so each time is counted from
    // the database's return. The processes are polled side by side; one after another, a slow one
    // would hide the others' times.
    const back = await Promise.all(rig.procs.map(async (p) => ({
      // A process that died will not come back by itself: no use waiting for it.
      p, ms: await waitFor(async () => !running(p) || (await readyStatus(p, 2500)) === 200, 30_000, 100),
    })));
    for (const { p, ms } of back) {
      recovered.push(`${p.name} ${running(p) ? secs(ms) : `died (exit ${p.child?.exitCode ?? p.child?.signalCode})`}`);
      // The slowest process decides. Times of 0.9, 1.2 and 2.1 s give 2100; a process that died or
      // never got ready gives Infinity, which no limit admits.
      worst = Math.max(worst, running(p) ? ms ?? Infinity : Infinity);
      if (!running(p)) rig.log(`  ${p.name} died; the end of its log:\n${logTail(p, 40)}`);
    }
    run.mark('every process ready again');
    await sleep(3000);
  });
  const answers = result.load.answers;
  const bad = answers.filter(failed);
  // The failures are split in two: those with another status or no answer at all, and 503s that do
  // not tell the client when to try again. Either kind alone breaks the first aim.
  const not503 = bad.filter((a) => a.status !== 503);
  const bare503 = bad.filter((a) => a.status === 503 && !a.retryAfter);
  const aimMs = 5000 * rig.slack;
  const missing = await missingPosts(rig, result.load);
  const outcome = finish(rig, name, result, [
    {
      text: 'failures are 503 with Retry-After (no 500, no dropped connection)',
      held: not503.length === 0 && bare503.length === 0,
      figure: `${bad.length} failed: ${bad.length - not503.length} were 503 (${bare503.length} without Retry-After), others ${summary(not503).byStatus || 'none'}`,
    },
    {
      text: `every process recovers by itself within 5 s of the database's return${rig.slack > 1 ? ` (short form: ${aimMs / 1000} s)` : ''}`,
      held: worst <= aimMs,
      figure: recovered.join(', '),
    },
    postsAim(missing, result.load),
  ]);
  return outcome;
}

// 4 -------------------------------------------------------------------------------------------
export async function cutFromDatabase(rig: Rig): Promise<Outcome> {
  const name = 'one process cut off from PostgreSQL (nftables drop in its namespace)';
  const victim = rig.procs[2]!;
  // Checked before any load starts, so a skip costs no time. The summary of an empty list fills in
  // the answer figures that the final table prints.
  if (!rig.namespaces || !victim.ns) {
    rig.log('  SKIPPED: needs the network namespaces (the rig runs on loopback ports here)');
    return { name, aims: [], skipped: 'no network namespaces', answers: summary([]) };
  }
  let unready: number | undefined;
  let down: number | undefined;
  let back: number | undefined;
  let exposed = 0;
  const result = await underLoad(rig, async (run) => {
    await sleep(3000);
    // The counters before the cut are the baseline for working out how many requests the cut could
    // have hurt.
    const before = await serverStat(rig, victim.name);
    cutLink(victim.ns!, rig.pg.port);
    run.mark(`link of ${victim.name} to PostgreSQL cut`);
    // Both waits start together at the cut, so both figures count from the same moment. In
    // sequence, the time to DOWN would leave out the time to unready.
    const [u, d] = await Promise.all([
      waitFor(async () => (await readyStatus(victim, 10_000)) === 503, 30_000, 50),
      waitStatus(rig, victim.name, 'DOWN', 30_000),
    ]);
    unready = u;
    down = d;
    const after = await serverStat(rig, victim.name);
    // What reached it before the balancer stopped sending: in flight at the cut, and sent since.
    exposed = before.current + (after.total - before.total);
    run.mark(`${victim.name} unready after ${secs(unready)}, down in the balancer after ${secs(down)}`);
    await sleep(5000);
    mendLink(victim.ns!);
    run.mark('link mended');
    // Counted from the mend, and it covers both the process finding its database again and the
    // balancer's checks noticing it.
    back = await waitFor(async () => (await serverStat(rig, victim.name)).status === 'UP', 30_000, 100);
    run.mark(`${victim.name} up again after ${secs(back)}`);
    await sleep(2000);
  });
  const bad = result.load.answers.filter(failed);
  const missing = await missingPosts(rig, result.load);
  // The readiness check gives up after 2 s: the first check after the cut sees that much later.
  const unreadyAim = (CHECK_INTERVAL_S + 2) * 1000 * rig.slack;
  // Each failing check waits out the readiness check's 2 s before the next one is due.
  const downAim = (CHECK_INTERVAL_S + 2) * CHECK_FALL * 1000 * rig.slack;
  // With the check every 2 s and the two failures that rig.ts prints, the limits are 4 s for
  // unready and 8 s for down, doubled in the short form.
  return finish(rig, name, result, [
    { text: `its /readyz turns 503 within the check interval plus the check's 2 s (${unreadyAim / 1000} s)`, held: unready !== undefined && unready <= unreadyAim, figure: secs(unready) },
    { text: `the balancer stops sending to it (${downAim / 1000} s)`, held: down !== undefined && down <= downAim, figure: `down after ${secs(down)}` },
    { text: 'no error beyond the requests it held', held: bad.length <= exposed, figure: `${bad.length} failed, ${exposed} reached it after the cut` },
    { text: 'it comes back when the link does', held: back !== undefined && back <= 15_000 * rig.slack, figure: `up ${secs(back)} after the mend` },
    postsAim(missing, result.load),
  ]);
}

// 5 -------------------------------------------------------------------------------------------
/** Of the names, those the store does not hold, and those it could not say (an error other than 404). */
async function absentPhotos(store: Store, names: string[]): Promise<{ missing: string[]; unknown: string[] }> {
  const missing: string[] = [];
  const unknown: string[] = [];
  // A copy, because the workers empty it and the caller still counts its own list afterwards.
  const queue = [...names];
  // Sixteen workers draw from one queue. pop() runs without a pause between test and removal, so
  // no name is taken twice, and a worker ends when the queue is empty.
  await Promise.all(Array.from({ length: 16 }, async () => {
    for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
      try {
        // A HEAD request answers whether the object exists without fetching the photo itself.
        await store.client.send(new HeadObjectCommand({ Bucket: store.bucket, Key: `${store.prefix}/ads/${name}` }));
      } catch (err) {
        // Only a 404 proves the photo absent. Other errors say nothing about it, so they are
        // listed apart and do not count as a dangling name.
        if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) missing.push(name);
        else unknown.push(`${name}: ${(err as Error).message}`);
      }
    }
  }));
  return { missing, unknown };
}

export async function storeOutage(rig: Rig): Promise<Outcome> {
  const name = 'the object store unreachable for 10 s';
  let from = 0;
  let to = 0;
  const result = await underLoad(rig, async (run) => {
    await sleep(3000);
    // The start is noted after the cut has finished and the end after the restore, so the window
    // between them is measured from completed actions.
    await rig.store.stop();
    from = run.now();
    run.mark('object store stopped');
    await sleep(10_000);
    await rig.store.start();
    to = run.now();
    run.mark('object store back');
    await sleep(4000);
  });
  // The first half second is left out, to keep requests caught by the cut itself from being judged
  // as outage traffic. From 3.0 s to 13.0 s, answers later than 3.5 s and before 13.0 s count.
  const during = result.load.answers.filter((a) => a.at > from + 500 && a.at < to);
  const photoPosts = during.filter((a) => a.op === 'post');
  const others = during.filter((a) => a.op !== 'post');
  // A post has two good endings here: 200, or a 503 with Retry-After. A 503 without that header
  // counts as bad.
  const postsBad = photoPosts.filter((a) => a.status !== 200 && !(a.status === 503 && a.retryAfter));
  // These requests get no such allowance: anything but 200 is a fault, since they are expected to
  // work without the store.
  const othersBad = others.filter((a) => a.status !== 200);
  // Every ad row names only photos the store holds.
  const rows = await rig.db.selectFrom('ads').select(['ad_unique_code', 'image1', 'image2', 'image3', 'image4', 'image5']).execute();
  // An unused image column holds an empty string, which is dropped; an ad with two photos gives
  // two names.
  const names = rows.flatMap((r) => [r.image1, r.image2, r.image3, r.image4, r.image5].filter((n) => n !== ''));
  const { missing: dangling, unknown } = await absentPhotos(rig.store, names);
  for (const u of unknown.slice(0, 3)) rig.log(`  the store could not say whether it holds ${u}`);
  const missing = await missingPosts(rig, result.load);
  return finish(rig, name, result, [
    {
      text: 'posts during the outage: done, or refused with 503 and Retry-After',
      held: postsBad.length === 0,
      figure: `${photoPosts.length} posts: ${photoPosts.filter((a) => a.status === 200).length} done, ${photoPosts.filter((a) => a.status === 503).length} refused with 503, others ${summary(postsBad).byStatus || 'none'}`,
    },
    { text: 'nothing half-written: no ad names a missing photo', held: dangling.length === 0, figure: `${rows.length} ads naming ${names.length} photos: ${dangling.length} missing from the store, ${unknown.length} unreadable` },
    { text: 'listings, searches, details, logins, favourites unaffected', held: othersBad.length === 0, figure: `${others.length} during the outage, ${othersBad.length} not 200 (${summary(othersBad).byStatus || 'none'})` },
    postsAim(missing, result.load),
  ]);
}

// 6 -------------------------------------------------------------------------------------------
async function outboxes(rig: Rig): Promise<{ id: string; subject: string; text: string; to: string }[]> {
  // Gathers the mails from the outbox folders of all three processes. A file's name without .json
  // is the mail's id, so a mail written by two processes appears twice in the list, which the
  // duplicate check relies on.
  const out = [];
  for (const p of rig.procs) {
    const dir = join(p.dataDir, 'outbox');
    // A folder that cannot be read, such as one not made yet, counts as empty. Names that begin
    // with a dot are passed over.
    for (const n of (await readdir(dir).catch(() => [])).filter((x) => x.endsWith('.json') && !x.startsWith('.'))) {
      const m = JSON.parse(await readFile(join(dir, n), 'utf8'));
      out.push({ id: n.replace(/\.json$/, ''), subject: m.subject, text: m.text, to: m.to });
    }
  }
  return out;
}

export async function alertsAndJobs(rig: Rig, o: { buyers: { id: number; code: string; token: string }[]; sellerId: number }): Promise<Outcome> {
  const name = 'alerts and the ads\' clock on three processes, one killed mid-run';
  const victim = rig.procs[0]!;
  const ADS = 40;
  const REMINDERS = 30;
  let atKill = 0;
  let pendingLease = 0;
  let settledIn: number | undefined;
  const result = await underLoad(rig, async (run) => {
    // Saved searches through the balancer, as the app makes them; ads due a renewal reminder.
    for (const [i, b] of o.buyers.entries()) {
      const res = await fetch(`${rig.haproxy.url}/mobile/Userapi/save_search`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: b.token },
        body: new URLSearchParams({ unique_code: b.code, name: `Alert ${i}`, frequency: 'instant', type_id: '3', f_make: 'Bosch' }).toString(),
      });
      // Stops the scenario at once: with a search missing, the expected number of matches would be
      // wrong from the start.
      if (res.status !== 200) throw new Error(`save_search answered ${res.status}: ${await res.text()}`);
    }
    const now = Date.now();
    // 55 days back, in milliseconds. The reminder ads carry this date in all three time columns,
    // the others the present one.
    const old = now - 55 * 86_400_000;
    const rows = Array.from({ length: ADS + REMINDERS }, (_, i) => {
      // Indexes 0 to 39 are new ads and 40 to 69 are due a reminder. The two kinds have different
      // makes, so the saved searches for Bosch match only the first 40.
      const reminder = i >= ADS;
      return {
        ad_unique_code: `cluster-${reminder ? 'old' : 'new'}-${i}-${now}`, user_id: o.sellerId, ad_type_id: 3,
        ad_make: reminder ? 'Scania' : 'Bosch', ad_model: reminder ? `Reminder ${i}` : `Injector ${i}`, ad_type: 'Engine',
        ad_stockno: `C-${i}`, ad_year: '2015', ad_mileage: '', ad_drive: '', ad_transmission: '', ad_condition: 'Used', ad_fuel: '',
        ad_price: '1000', ad_address: 'Durban', ad_moreinfo: 'Cluster alert', image1: '', image2: '', image3: '', image4: '', image5: '',
        created_at: reminder ? old : now + i, updated_at: reminder ? old : now + i, renewed_at: reminder ? old : now,
      };
    });
    // Written straight to the database in one statement, so all 70 rows appear together and none
    // depends on the load's requests.
    await rig.db.insertInto('ads').values(rows).execute();
    run.mark(`${o.buyers.length} saved searches; ${ADS} matching ads and ${REMINDERS} ads due a reminder written`);
    // Each buyer's search matches each new ad: 120 buyers and 40 ads make 4800.
    const total = o.buyers.length * ADS;
    const alertMails = async () => (await outboxes(rig)).filter((m) => m.id.startsWith('tarvo-alert-')).length;
    // Waits for a handful of mails so that the kill falls while the work is under way. If the wait
    // runs out, the kill goes ahead anyway and the count is in the mark.
    await waitFor(async () => (await alertMails()) >= 5, 60_000, 20);
    // Counted again, as more mails may have gone out since the wait ended.
    atKill = await alertMails();
    victim.child!.kill('SIGKILL');
    run.mark(`kill -9 ${victim.name} with ${atKill} of ${o.buyers.length} alert mails out (${total} matches)`);
    await victim.exited;
    startProc(victim, rig.env);
    await waitReady(victim);
    run.mark(`${victim.name} started again`);
    const t0 = Date.now();
    // Settled means no event open, no item unsettled and no mail unsent, apart from mails still
    // under a lease. Those are set aside because nobody may send them until the lease ends.
    settledIn = await waitFor(async () => {
      const open = await rig.db.selectFrom('alert_events').select('id').where('done_at', 'is', null).execute();
      const due = await rig.db.selectFrom('alert_items').select('id').where('settled_at', 'is', null).execute();
      const unsent = await rig.db.selectFrom('alert_mails').select(['claimed_until']).where('sent_at', 'is', null).execute();
      // A mail with no claim converts to 0 and so counts as open work. With three unsent and two
      // leased, one remains and the polling goes on. The last poll's number is kept for the
      // printed figure.
      pendingLease = unsent.filter((u) => Number(u.claimed_until) >= Date.now()).length;
      return open.length + due.length + unsent.length - pendingLease === 0;
    }, 60_000, 200);
    run.mark(`alert work settled after ${secs(settledIn === undefined ? undefined : Date.now() - t0)}`);
    await sleep(2000);
  });
  // Every match in exactly one mail; every mail row once in the outboxes, none twice.
  const items = await rig.db.selectFrom('alert_items').select(['user_id', 'ad_id', 'mail_id']).execute();
  const buyerIds = new Set(o.buyers.map((b) => b.id));
  // Limited to the scenario's own buyers, so rows that belong to other users do not disturb the
  // count.
  const mine = items.filter((it) => buyerIds.has(it.user_id));
  // The set folds repeated pairs together. A lost match lowers both the set and the row count; a
  // repeated one raises only the rows. The aim therefore asks both to equal 4800.
  const pairs = new Set(mine.map((it) => `${it.user_id}/${it.ad_id}`));
  const unmailed = mine.filter((it) => it.mail_id === null).length;
  // Read again after the load has stopped, so mails written since the kill are included.
  const mails = await outboxes(rig);
  const alertIds = mails.filter((m) => m.id.startsWith('tarvo-alert-')).map((m) => m.id);
  // Three files with ids 7, 7 and 8 give 3 - 2 = 1 sent twice.
  const twice = alertIds.length - new Set(alertIds).size;
  const sentRows = await rig.db.selectFrom('alert_mails').select(['id', 'sent_at']).execute();
  // The row's id is part of the file's name, which ties the two together. A row marked sent with
  // no such file means a mail was recorded but never written.
  const sentNotInOutbox = sentRows.filter((r) => r.sent_at !== null && !alertIds.includes(`tarvo-alert-${r.id}`)).length;
  // Found by the exact subject, so a change to the service's wording must be made here too;
  // otherwise no reminder is counted and the aim fails.
  const reminders = mails.filter((m) => m.subject === 'Your ad on Tarvo expires in 7 days');
  const perAd = new Map<string, number>();
  for (const m of reminders) {
    // The quoted title tells which ad the mail is about. Reminder ads are numbered from 40 to 69,
    // so each has a title of its own.
    const title = /Your ad "(Scania Reminder \d+)"/.exec(m.text)?.[1];
    if (title) perAd.set(title, (perAd.get(title) ?? 0) + 1);
  }
  const remindedTwice = [...perAd.values()].filter((n) => n > 1).length;
  const expected = o.buyers.length * ADS;
  // Leased mails are only reported, not held against the second aim. The reminder aim needs
  // exactly 30 different ads and none twice, so a missing reminder fails it as surely as a
  // repeated one.
  return finish(rig, name, result, [
    {
      text: 'every match in exactly one mail',
      held: pairs.size === expected && mine.length === expected && unmailed === 0 && settledIn !== undefined,
      figure: `${expected} matches expected, ${pairs.size} found (${mine.length} rows), ${unmailed} without a mail; the kill came with ${atKill} of ${o.buyers.length} mails out`,
    },
    {
      text: 'no alert mail sent twice, every sent one in an outbox',
      held: twice === 0 && sentNotInOutbox === 0,
      figure: `${alertIds.length} mails in the outboxes, ${twice} twice, ${sentNotInOutbox} recorded sent but not written; ${pendingLease} held by the killed process's 5-minute lease (sent when it ends)`,
    },
    {
      text: 'expiry reminders once each',
      held: remindedTwice === 0 && perAd.size === REMINDERS,
      figure: `${REMINDERS} due, ${perAd.size} reminded, ${remindedTwice} twice`,
    },
  ]);
}

/**
 * The rig calls this before the first scenario and after each one, so the scenarios themselves
 * need not undo what they broke.
 */
export { healAll };
