// The steady mix a marketplace sees, sent through the balancer by a fixed number of workers for
// as long as a scenario lasts: listing pages, searches, filtered counts, ad details, logins,
// favourites, and posts with a photo. Every answer's status is kept, and every post the service
// acknowledged, so that a scenario can look for it afterwards.
import { API } from '../test/helper.ts';

export interface User {
  code: string;
  token: string;
  email: string;
  password: string;
}

export interface Answer {
  op: string;
  /** When it ended, in ms since the load began. */
  at: number;
  ms: number;
  /** 0 when no answer came (refused, reset, timed out). */
  status: number;
  retryAfter: boolean;
  /** The text of a failure, for the report. */
  note?: string;
}

export interface Posted {
  code: string;
  photo: boolean;
}

export interface LoadOptions {
  url: string;
  users: User[];
  /** Ad codes the details and favourites ask for. */
  ads: string[];
  photo: string;
  workers: number;
  /** Which ops to send, by weight; the default mix when absent. */
  mix?: Partial<Record<Op, number>>;
}

type Op = 'listing' | 'search' | 'count' | 'detail' | 'login' | 'favourite' | 'post';
const MIX: Record<Op, number> = { listing: 25, search: 20, count: 15, detail: 15, favourite: 10, login: 5, post: 10 };
const SEARCHES = ['volvo', 'scania tipper', 'm1', 'durban', 'unit 4'];
/** No request of the mix waits longer than this for its answer. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface Load {
  readonly startedAt: number;
  answers: Answer[];
  posted: Posted[];
  /** Stops the workers and waits for the requests in flight. */
  stop(): Promise<void>;
}

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length]!;
}

export function startLoad(o: LoadOptions): Load {
  const startedAt = Date.now();
  const answers: Answer[] = [];
  const posted: Posted[] = [];
  const mix = Object.entries(o.mix ?? MIX) as [Op, number][];
  const total = mix.reduce((s, [, w]) => s + w, 0);
  let running = true;
  let n = 0;

  const choose = (): Op => {
    let r = Math.random() * total;
    for (const [op, w] of mix) if ((r -= w) < 0) return op;
    return mix[0]![0];
  };

  function request(op: Op, i: number): { name: string; fields: Record<string, string>; user?: User } {
    const user = pick(o.users, i);
    const me = { unique_code: user.code };
    switch (op) {
      case 'listing':
        return { name: 'getad_listing', user, fields: { ...me, search_text: '', type_id: String(1 + (i % 2)), my_ads: '0' } };
      case 'search':
        return { name: 'getad_listing', user, fields: { ...me, search_text: pick(SEARCHES, i), type_id: '-1', my_ads: '0' } };
      case 'count':
        return { name: 'getad_listing', user, fields: { ...me, search_text: '', type_id: '1', my_ads: '0', f_make: i % 2 ? 'Volvo' : 'Scania', count_only: '1' } };
      case 'detail':
        return { name: 'getad_detail', user, fields: { ...me, ad_unique_code: pick(o.ads, i * 7) } };
      case 'favourite':
        return { name: 'addfav_ad', user, fields: { ...me, ad_unique_code: pick(o.ads, i * 3), addfav: i % 2 ? 'yes' : 'no' } };
      case 'login':
        return { name: 'login', fields: { login: 'yes', email: user.email, password: user.password } };
      case 'post': {
        const photo = i % 2 === 0;
        return {
          name: 'add_ads', user, fields: {
            ...me, add: 'yes', ad_type_id: '1', ad_make: 'Volvo', ad_model: `Load ${i}`, ad_type: 'Tipper', ad_stockno: `L-${i}`,
            ad_year: '2020', ad_mileage: '120000', ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used',
            ad_fuel: 'Diesel', ad_price: '650000', ad_address: 'Durban', ad_moreinfo: 'Posted under load',
            image1: photo ? o.photo : '', image2: '', image3: '', image4: '', image5: '',
          },
        };
      }
    }
  }

  async function once(): Promise<void> {
    const i = n++;
    const op = choose();
    const { name, fields, user } = request(op, i);
    const t0 = Date.now();
    let status = 0;
    let retryAfter = false;
    let note: string | undefined;
    try {
      const res = await fetch(`${o.url}${API}${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(user ? { token: user.token } : {}) },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      status = res.status;
      retryAfter = res.headers.has('retry-after');
      const text = await res.text();
      if (status === 200 && op === 'post') {
        const code = (JSON.parse(text) as { ad_unique_code?: string }).ad_unique_code;
        if (code) posted.push({ code, photo: fields.image1 !== '' });
      }
      if (status !== 200) note = text.slice(0, 160);
    } catch (err) {
      status = 0;
      note = err instanceof Error ? `${err.name}: ${(err.cause as Error | undefined)?.message ?? err.message}` : String(err);
    }
    const end = Date.now();
    answers.push({ op, at: end - startedAt, ms: end - t0, status, retryAfter, ...(note ? { note } : {}) });
  }

  // However a scenario goes, the load ends by itself: after an hour past its start, or a million requests a worker.
  const deadline = startedAt + 3_600_000;
  async function worker(): Promise<void> {
    for (let k = 0; running && k < 1_000_000 && Date.now() < deadline; k++) {
      await once();
      // An answer that came back at once with a failure would otherwise spin the worker.
      const last = answers[answers.length - 1]!;
      if (last.status === 0 || last.status >= 500) await new Promise((r) => setTimeout(r, 50));
    }
  }

  const workers = Array.from({ length: o.workers }, () => worker());
  return {
    startedAt,
    answers,
    posted,
    async stop() {
      running = false;
      await Promise.all(workers);
    },
  };
}

export interface Second {
  second: number;
  requests: number;
  errors: Map<string, number>;
  p99: number;
}

function p99(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

/** An answer the buyer would count as a failure. */
export const failed = (a: Answer) => a.status === 0 || a.status >= 500;

/** The answers of [from, to) ms, second by second. */
export function perSecond(answers: Answer[], from: number, to: number): Second[] {
  const out: Second[] = [];
  for (let s = Math.floor(from / 1000); s * 1000 < to; s++) {
    const mine = answers.filter((a) => a.at >= s * 1000 && a.at < (s + 1) * 1000);
    const errors = new Map<string, number>();
    for (const a of mine) {
      if (a.status === 200) continue;
      const key = a.status === 0 ? 'none' : String(a.status);
      errors.set(key, (errors.get(key) ?? 0) + 1);
    }
    out.push({ second: s - Math.floor(from / 1000), requests: mine.length, errors, p99: p99(mine.map((a) => a.ms)) });
  }
  return out;
}

export function formatSecond(s: Second, mark = ''): string {
  const errs = [...s.errors].map(([k, v]) => `${k}:${v}`).join(' ');
  return `  ${String(s.second).padStart(4)} s  ${String(s.requests).padStart(5)} req  p99 ${String(s.p99).padStart(5)} ms  ${errs ? `errors ${errs}` : 'no errors'}${mark ? `  <- ${mark}` : ''}`;
}

export function summary(answers: Answer[]): { requests: number; failed: number; byStatus: string; p99: number } {
  const by = new Map<number, number>();
  for (const a of answers) by.set(a.status, (by.get(a.status) ?? 0) + 1);
  const byStatus = [...by].sort((a, b) => a[0] - b[0]).map(([k, v]) => `${k === 0 ? 'none' : k}:${v}`).join(' ');
  return { requests: answers.length, failed: answers.filter(failed).length, byStatus, p99: p99(answers.map((a) => a.ms)) };
}
