import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Insertable } from 'kysely';
import type { AdsTable } from '../db/market_schema.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { hashPassword } from '../accounts/passwords.js';
import type { PhotoStore } from '../photos/store.js';
import { storeCleanedPhoto } from '../photos/cleaning.js';
import { KIND_IDS, kindIdOf, kindOf, type AdKind, type KindId } from '../ads/ad_kind.js';

// Demo content for a fresh database: dealers around South Africa with trucks, trailers and spare
// parts, each ad with its own generated photos (deleting one ad must never take another's photo).

export const ADS_PER_KIND = 30;

const PLACES = [
  'Germiston, Gauteng', 'Midrand, Gauteng', 'Pinetown, KwaZulu-Natal', 'Richards Bay, KwaZulu-Natal',
  'Bellville, Western Cape', 'Gqeberha, Eastern Cape', 'Polokwane, Limpopo', 'Rustenburg, North West',
  'Bloemfontein, Free State', 'Mbombela, Mpumalanga', 'Kimberley, Northern Cape', 'East London, Eastern Cape',
];

const DEALERS = [
  { name: 'Thabo', surname: 'Mokoena', company: 'Highveld Truck Centre', prefix: 'HTC' },
  { name: 'Anika', surname: 'van der Merwe', company: 'Cape Commercial Vehicles', prefix: 'CCV' },
  { name: 'Sipho', surname: 'Dlamini', company: 'Natal Trailer Sales', prefix: 'NTS' },
  { name: 'Riaan', surname: 'Botha', company: 'Bosveld Spares & Salvage', prefix: 'BSS' },
];

const TRUCKS: [string, string[]][] = [
  ['Scania', ['R500', 'G460', 'P410', 'R620 V8']],
  ['Volvo', ['FH 440', 'FH16 750', 'FMX 500', 'FM 400']],
  ['Mercedes-Benz', ['Actros 2645', 'Axor 3340', 'Atego 1518']],
  ['MAN', ['TGS 26.440', 'TGX 26.540', 'TGM 15.250']],
  ['Isuzu', ['NPR 400', 'FTR 850', 'FVZ 1400']],
  ['Hino', ['500 1626', '300 815', '700 2848']],
  ['UD Trucks', ['Quon GW 26.450', 'Croner PKE 250']],
  ['FAW', ['J6 28.500', '15.180 FD']],
];
const TRUCK_TYPES = ['Truck Tractor', 'Tipper', 'Rigid', 'Dropside', 'Tautliner', 'Refrigerated Body', 'Crane Truck'];
const TRAILERS: [string, string[]][] = [
  ['Afrit', ['Tri-Axle Tautliner', 'Link Flatdeck', 'Side Tipper']],
  ['Henred Fruehauf', ['Interlink Side Tipper', 'Tanker 45kl', 'Lowbed']],
  ['SA Truck Bodies', ['Reefer 15m', 'Superlink Flatdeck']],
  ['Serco', ['Skeletal 12m', 'Dropside Link']],
  ['Top Trailer', ['Tipper Link', 'Lowbed 3 Axle']],
  ['Paramount', ['Livestock Trailer', 'Car Carrier']],
];
const TRAILER_TYPES = ['Tautliner', 'Flatdeck', 'Side Tipper', 'Tanker', 'Lowbed', 'Skeletal', 'Reefer'];
const SPARES: [string, string[]][] = [
  ['Bosch', ['Injector 0445120', 'Alternator 28V', 'Starter Motor 24V']],
  ['Knorr-Bremse', ['Air Dryer', 'Brake Valve', 'Compressor']],
  ['Meritor', ['Diff Assembly', 'Brake Drum', 'Hub Reduction']],
  ['Wabco', ['ABS Sensor', 'Relay Valve', 'Load Sensing Valve']],
  ['ZF', ['Gearbox 16S', 'Clutch Kit', 'Steering Box']],
  ['Eaton', ['Fuller 18 Speed', 'Clutch Plate']],
  ['Cummins', ['ISX Cylinder Head', 'Turbocharger', 'Water Pump']],
];
const SPARE_TYPES = ['Engine', 'Gearbox', 'Brakes', 'Electrical', 'Suspension', 'Drivetrain'];
const MODELS: Record<AdKind, [string, string[]][]> = { truck: TRUCKS, trailer: TRAILERS, spare: SPARES };
const BODY_TYPES: Record<AdKind, string[]> = { truck: TRUCK_TYPES, trailer: TRAILER_TYPES, spare: SPARE_TYPES };
const CONDITIONS: Record<AdKind, string[]> = {
  truck: ['Used', 'Used', 'New', 'Demo', 'Refurbished'],
  trailer: ['Used', 'New', 'Refurbished'],
  spare: ['New', 'Used', 'Reconditioned'],
};
const NOTES = [
  'Full service history, one owner.', 'Finance available to qualifying buyers.', 'COF and roadworthy included.',
  'Tyres 80%, recently serviced.', 'Trade-ins welcome. Viewing by appointment.', '', 'Price excludes VAT.',
  'Fleet maintained, ready for work.', 'Call for a video walk-around.',
];
const COLOURS = ['#c0392b', '#2471a3', '#f1c40f', '#ecf0f1', '#1e8449', '#7d3c98', '#d35400', '#34495e', '#17a589', '#839192'];

/** A small deterministic generator, so every fresh demo database looks the same. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

/**
 * The optional facts of a demo ad, from a generator of their own so that the rest of the demo
 * content stays as it was; most ads get them, a few do not, as sellers leave them out.
 */
function demoFacts(f: ReturnType<typeof generator>, kind: AdKind, address: string, type: string) {
  if (f.int(0, 5) === 0) return {};
  const province = address.slice(address.indexOf(', ') + 2);
  if (kind === 'truck') {
    const tractor = type === 'Truck Tractor';
    const gvm = tractor ? f.pick([16_000, 26_000, 27_500]) : f.pick([3_500, 5_500, 8_500, 15_000, 26_000]);
    return {
      ad_province: province,
      ad_body: tractor ? 'Truck tractor' : f.pick(['Tipper', 'Dropside', 'Tautliner', 'Refrigerated', 'Crane truck']),
      ad_gvm_kg: String(gvm),
      ad_hours: String(f.int(1, 40) * 500),
      ad_power_kw: String(f.pick([110, 184, 265, 324, 360, 397])),
      ad_emission: f.pick(['Euro 3', 'Euro 5', 'Euro 6']),
    };
  }
  if (kind === 'trailer') {
    return {
      ad_province: province,
      ad_trailer_type: f.pick(['Tautliner', 'Side tipper', 'Flat deck', 'Tanker', 'Low bed', 'Skeletal', 'Reefer']),
      ad_axles: String(f.int(2, 4)),
      ad_length_m: f.pick(['6.1', '9', '12.2', '13.6', '15']),
    };
  }
  return {
    ad_province: province,
    ad_part_no: f.pick(['A 457 180 01 09', '0 445 120 236', '21707134', '4127150020', '1393640/2', 'AZ9100']),
    ad_fits: f.pick([['Mercedes-Benz Actros', 'Mercedes-Benz Axor'], ['Volvo FH', 'Volvo FM'], ['Scania R', 'Scania G'], ['MAN TGS']]).join('\n'),
  };
}

function drawing(kind: AdKind, body: string, accent: string, sky: string): string {
  const ground = '<rect y="420" width="800" height="180" fill="#7f8c8d"/><rect y="470" width="800" height="8" fill="#ecf0f1"/>';
  const wheel = (x: number) =>
    `<circle cx="${x}" cy="420" r="42" fill="#1c1c1c"/><circle cx="${x}" cy="420" r="18" fill="#bdc3c7"/>`;
  let shape: string;
  if (kind === 'truck') {
    shape = `<rect x="110" y="210" width="390" height="170" rx="8" fill="${accent}"/>
      <path d="M500 380 L500 200 L620 200 L690 290 L690 380 Z" fill="${body}"/>
      <rect x="525" y="220" width="85" height="60" rx="6" fill="#d6eaf8"/>
      ${wheel(190)}${wheel(290)}${wheel(610)}`;
  } else if (kind === 'trailer') {
    shape = `<rect x="60" y="190" width="620" height="190" rx="6" fill="${body}"/>
      <rect x="60" y="190" width="620" height="28" fill="${accent}"/>
      <rect x="680" y="330" width="80" height="14" fill="#555"/>
      ${wheel(420)}${wheel(520)}${wheel(620)}`;
  } else {
    shape = `<circle cx="400" cy="290" r="150" fill="${body}"/>
      <circle cx="400" cy="290" r="60" fill="${sky}"/>
      ${Array.from({ length: 10 }, (_, i) => {
        const a = (i * Math.PI) / 5;
        return `<rect x="385" y="110" width="30" height="50" fill="${accent}" transform="rotate(${(a * 180) / Math.PI} 400 290)"/>`;
      }).join('')}`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="${sky}"/>${ground}${shape}</svg>`;
}

async function render(id: KindId, variant: number): Promise<Buffer> {
  const g = generator(variant * 7919 + id);
  const svg = drawing(kindOf(id), g.pick(COLOURS), g.pick(COLOURS), g.pick(['#aed6f1', '#d6eaf8', '#fdebd0', '#e8f8f5']));
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/**
 * Fills an empty marketplace with demo dealers, ADS_PER_KIND ads of each kind and two featured ads.
 * The demo user (if it exists) gets a few ads of its own, so that editing and deleting can be tried.
 */
export async function seedDemoAds(db: Db, config: Config, photos: PhotoStore): Promise<void> {
  const now = Date.now();
  const dealerIds: number[] = [];
  for (const [i, d] of DEALERS.entries()) {
    const email = `${d.company.toLowerCase().replace(/[^a-z]+/g, '.').replace(/^\.|\.$/g, '')}@tarvo.example`;
    const row = await db
      .insertInto('users')
      .values({
        unique_code: randomBytes(12).toString('base64url'),
        email, email_norm: email,
        // Nobody knows this password: the dealers exist to be looked at.
        password_hash: await hashPassword(randomBytes(32).toString('base64url'), config.passwordHash),
        user_type: 'company', name: d.name, surname: d.surname, company_name: d.company,
        mobile: `08${i + 2}555${String(1000 + i * 37).padStart(4, '0')}`,
        address: PLACES[i * 3 % PLACES.length]!, about_me: `${d.company}: quality commercial vehicles since ${1990 + i * 5}.`,
        image: '', cover_image: '', email_active: 1, is_active: 1, is_admin: 0, created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    dealerIds.push(row.id);
  }
  const demo = await db.selectFrom('users').select('id').where('email_norm', '=', 'demo@tarvo.example').executeTakeFirst();

  const pictures = new Map<KindId, Buffer[]>();
  for (const id of KIND_IDS) {
    pictures.set(id, await Promise.all(Array.from({ length: 6 }, (_, v) => render(id, v))));
  }

  const g = generator(2024);
  const f = generator(22);
  const rows: Insertable<AdsTable>[] = [];
  for (let n = 0; n < ADS_PER_KIND; n++) {
    for (const id of KIND_IDS) {
      const kind = kindOf(id);
      const dealer = g.int(0, DEALERS.length - 1);
      const owner = demo && n % 10 === 3 ? demo.id : dealerIds[dealer]!;
      const [make, models] = g.pick(MODELS[kind]);
      const year = String(g.int(2008, 2025));
      const price = g.int(0, 9) === 0 ? '0' : String(kind === 'spare' ? g.int(8, 900) * 100 : g.int(18, 320) * 5000);
      const photoCount = g.int(1, kind === 'spare' ? 2 : 4);
      const images = ['', '', '', '', ''];
      for (let p = 0; p < photoCount; p++) {
        images[p] = await storeCleanedPhoto(g.pick(pictures.get(id)!), 'ads', photos);
      }
      const created = now - (ADS_PER_KIND - n) * 3_600_000 * 20 - id * 60_000;
      rows.push({
        ad_unique_code: randomBytes(12).toString('base64url'),
        user_id: owner,
        ad_type_id: id,
        ad_make: make,
        ad_model: g.pick(models),
        ad_type: g.pick(BODY_TYPES[kind]),
        ad_stockno: `${DEALERS[dealer]!.prefix}-${1000 + n * 3 + id}`,
        ad_year: kind === 'spare' ? '2000' : year,
        ad_mileage: kind === 'truck' ? String(g.int(2, 140) * 5000) : '',
        ad_drive: kind === 'truck' ? g.pick(['4x2', '6x4', '6x4', '8x4']) : '',
        ad_transmission: kind === 'truck' ? g.pick(['Manual', 'Automated Manual', 'Automatic']) : '',
        ad_condition: g.pick(CONDITIONS[kind]),
        ad_fuel: kind === 'truck' ? 'Diesel' : '',
        ad_price: price,
        ad_address: g.pick(PLACES),
        ad_moreinfo: g.pick(NOTES),
        image1: images[0]!, image2: images[1]!, image3: images[2]!, image4: images[3]!, image5: images[4]!,
        created_at: created,
        updated_at: created,
        // Each demo ad runs its 60 days from the seeding, not from its made-up posting day.
        renewed_at: now,
      });
      const row = rows[rows.length - 1]!;
      Object.assign(row, demoFacts(f, kind, row.ad_address, row.ad_type));
    }
  }
  await db.transaction().execute(async (trx) => {
    for (const row of rows) await trx.insertInto('ads').values(row).execute();
    const features: [number, AdKind, string][] = [
      [0, 'truck', 'Trucks of every size, serviced in our own workshop. Finance arranged on the spot.'],
      [2, 'trailer', 'Tautliners, tippers and tankers in stock. Visit our yard in Pinetown.'],
    ];
    for (const [dealer, kind, description] of features) {
      const id = kindIdOf(kind);
      const image = await storeCleanedPhoto(await render(id, 40 + dealer), 'ads', photos);
      await trx
        .insertInto('featured_ads')
        .values({ user_id: dealerIds[dealer]!, ad_type_id: id, description, image, created_at: now })
        .execute();
    }
  });
}
