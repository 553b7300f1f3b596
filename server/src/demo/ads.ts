import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Insertable } from 'kysely';
import type { AdsTable } from '../db/market_schema.js';
import type { Config } from '../config.js';
import type { Db, DbOrTrx } from '../db/index.js';
import { hashPassword } from '../accounts/passwords.js';
import type { PhotoStore } from '../photos/store.js';
import { storeCleanedPhoto } from '../photos/cleaning.js';
import { KIND_IDS, kindIdOf, kindOf, optionListName, type AdKind, type KindId } from '../ads/ad_kind.js';
import { listValues, setListValues } from '../options/repository.js';
import { slugOf } from '../dealers/repository.js';
import { fitsText, type FitEntry } from '@tarvo/protocol';
import { writeFitments } from '../ads/fitment.js';

// Demo content for a fresh database: dealers around South Africa with trucks, trailers and spare
// parts, each ad with its own generated photos (deleting one ad must never take another's photo).

export const ADS_PER_KIND = 30;

const PLACES = [
  'Germiston, Gauteng', 'Midrand, Gauteng', 'Pinetown, KwaZulu-Natal', 'Richards Bay, KwaZulu-Natal',
  'Bellville, Western Cape', 'Gqeberha, Eastern Cape', 'Polokwane, Limpopo', 'Rustenburg, North West',
  'Bloemfontein, Free State', 'Mbombela, Mpumalanga', 'Kimberley, Northern Cape', 'East London, Eastern Cape',
];

// The sellers of the demo ads: three dealers (the first verified) and a private seller, so that
// both kinds and the mark show.
const DEALERS = [
  { name: 'Thabo', surname: 'Mokoena', company: 'Highveld Truck Centre', prefix: 'HTC', yard: ['14 Main Reef Road, Germiston', 'Gauteng'], verified: true },
  { name: 'Anika', surname: 'van der Merwe', company: 'Cape Commercial Vehicles', prefix: 'CCV', yard: ['3 Marine Drive, Paarden Eiland', 'Western Cape'], verified: false },
  { name: 'Sipho', surname: 'Dlamini', company: 'Natal Trailer Sales', prefix: 'NTS', yard: ['27 Old Main Road, Pinetown', 'KwaZulu-Natal'], verified: false },
  { name: 'Riaan', surname: 'Botha', company: '', prefix: 'RB', yard: undefined, verified: false },
];
const DEMO_HOURS = JSON.stringify({ mon: '07:30-17:00', tue: '07:30-17:00', wed: '07:30-17:00', thu: '07:30-17:00', fri: '07:30-16:00', sat: '08:00-12:00', sun: '' });

/** A truck model as sold here: its GVM (kg), drive, engine power (kW) and the bodies built on it. */
interface TruckModel {
  model: string;
  gvm: number;
  drive: string;
  kw: number;
  types: readonly TruckType[];
}
/** The kind of truck as a title names it, and the body of the filter lists it is. */
const TRUCK_BODIES = {
  'Truck Tractor': 'Truck tractor', Tipper: 'Tipper', Rigid: 'Volume body', Dropside: 'Dropside', Tautliner: 'Tautliner',
  'Refrigerated Body': 'Refrigerated', 'Crane Truck': 'Crane truck',
} as const;
type TruckType = keyof typeof TRUCK_BODIES;
// Heavy six-wheelers pull or tip; eight-wheelers tip or lift; medium and light rigids carry.
const HEAVY: readonly TruckType[] = ['Truck Tractor', 'Tipper', 'Tautliner', 'Crane Truck'];
const EIGHT: readonly TruckType[] = ['Tipper', 'Crane Truck'];
const MEDIUM: readonly TruckType[] = ['Dropside', 'Tautliner', 'Refrigerated Body', 'Rigid'];
const LIGHT: readonly TruckType[] = ['Dropside', 'Refrigerated Body', 'Rigid'];
const heavy = (model: string, gvm: number, kw: number): TruckModel => ({ model, gvm, drive: '6x4', kw, types: HEAVY });
const rigid = (model: string, gvm: number, kw: number): TruckModel => ({ model, gvm, drive: '4x2', kw, types: gvm > 10_000 ? MEDIUM : LIGHT });
const TRUCKS: [string, TruckModel[]][] = [
  ['Scania', [heavy('R500', 26_000, 368), heavy('G460', 26_000, 338), heavy('P410', 26_000, 302), heavy('R620 V8', 27_500, 456)]],
  ['Volvo', [heavy('FH 440', 26_000, 324), heavy('FH16 750', 27_500, 551), { model: 'FMX 500', gvm: 35_000, drive: '8x4', kw: 368, types: EIGHT }, heavy('FM 400', 26_000, 294)]],
  ['Mercedes-Benz', [heavy('Actros 2645', 26_000, 331), heavy('Axor 3340', 33_000, 294), rigid('Atego 1518', 15_000, 132)]],
  ['MAN', [heavy('TGS 26.440', 26_000, 324), heavy('TGX 26.540', 26_000, 397), rigid('TGM 15.250', 15_000, 184)]],
  ['Isuzu', [rigid('NPR 400', 4_500, 110), rigid('FTR 850', 8_500, 177), heavy('FVZ 1400', 24_000, 221)]],
  ['Hino', [rigid('500 1626', 16_000, 191), rigid('300 815', 8_500, 110), heavy('700 2848', 28_000, 353)]],
  ['UD Trucks', [heavy('Quon GW 26.450', 26_000, 331), rigid('Croner PKE 250', 16_000, 184)]],
  ['FAW', [heavy('J6 28.500', 28_000, 368), rigid('15.180 FD', 15_000, 132)]],
];

/** A trailer model: the type its title names and the filter lists' type, its axles and deck length. */
interface TrailerModel {
  model: string;
  type: string;
  listed: string;
  axles: number;
  length: string;
}
const trailer = (model: string, type: string, listed: string, axles: number, length: string): TrailerModel => ({ model, type, listed, axles, length });
const TRAILERS: [string, TrailerModel[]][] = [
  ['Afrit', [trailer('Tri-Axle', 'Tautliner', 'Tautliner', 3, '13.6'), trailer('Link', 'Flatdeck', 'Flat deck', 2, '9'), trailer('Tri-Axle', 'Side Tipper', 'Side tipper', 3, '12.2')]],
  ['Henred Fruehauf', [trailer('Interlink', 'Side Tipper', 'Side tipper', 2, '9'), trailer('45kl', 'Tanker', 'Tanker', 3, '12.2'), trailer('3 Axle', 'Lowbed', 'Low bed', 3, '15')]],
  ['SA Truck Bodies', [trailer('15m', 'Reefer', 'Reefer', 3, '15'), trailer('Superlink', 'Flatdeck', 'Flat deck', 2, '12.2')]],
  ['Serco', [trailer('12m', 'Skeletal', 'Skeletal', 3, '12.2'), trailer('Link', 'Dropside', 'Drop side', 2, '9')]],
  ['Top Trailer', [trailer('Link', 'Tipper', 'End tipper', 2, '9'), trailer('3 Axle', 'Lowbed', 'Low bed', 3, '13.6')]],
  ['Paramount', [trailer('Tri-Axle', 'Livestock Trailer', 'Livestock', 3, '13.6'), trailer('Double Deck', 'Car Carrier', 'Car carrier', 2, '15')]],
];

/** A part: the group a title names it by, and its number and the trucks it fits, as the seller lists them. */
interface SpareModel {
  model: string;
  type: string;
  partNo: string;
  fits: string;
}
const spare = (model: string, type: string, partNo: string, fits: string): SpareModel => ({ model, type, partNo, fits });
const SPARES: [string, SpareModel[]][] = [
  ['Bosch', [spare('Injector', 'Engine', '0 445 120 236', 'Mercedes-Benz Actros\nMercedes-Benz Axor'), spare('Alternator 28V', 'Electrical', '0 124 555 009', 'MAN TGS\nMAN TGX'), spare('Starter Motor 24V', 'Electrical', '0 001 241 008', 'Volvo FH\nVolvo FM')]],
  ['Knorr-Bremse', [spare('Air Dryer', 'Brakes', 'A 457 180 01 09', 'Mercedes-Benz Actros\nMercedes-Benz Axor'), spare('Brake Valve', 'Brakes', 'II38457', 'Scania R\nScania G'), spare('Compressor', 'Brakes', 'LK4939', 'MAN TGS')]],
  ['Meritor', [spare('Diff Assembly', 'Drivetrain', 'RT-160', 'Volvo FH\nVolvo FM'), spare('Brake Drum', 'Brakes', '3600AX', 'Scania R\nScania G'), spare('Hub Reduction', 'Drivetrain', '21707134', 'Volvo FMX')]],
  ['Wabco', [spare('ABS Sensor', 'Brakes', '4410328080', 'Mercedes-Benz Actros'), spare('Relay Valve', 'Brakes', '9730110000', 'MAN TGS\nMAN TGX'), spare('Load Sensing Valve', 'Brakes', '4757100000', 'Volvo FH')]],
  ['ZF', [spare('Gearbox 16S', 'Gearbox', '16S 2220 TD', 'MAN TGS\nMAN TGX'), spare('Clutch Kit', 'Drivetrain', '3400 700 403', 'Scania R'), spare('Steering Box', 'Suspension', '8098 957 135', 'Mercedes-Benz Axor')]],
  ['Eaton', [spare('Fuller 18 Speed', 'Gearbox', 'RTLO-18918B', 'UD Trucks Quon'), spare('Clutch Plate', 'Drivetrain', '1393640/2', 'Isuzu FVZ\nIsuzu FTR')]],
  ['Cummins', [spare('ISX Cylinder Head', 'Engine', '4962732', 'FAW J6'), spare('Turbocharger', 'Engine', 'HX55W', 'FAW J6'), spare('Water Pump', 'Engine', 'AZ9100', 'Hino 500')]],
];
type DemoModel = TruckModel | TrailerModel | SpareModel;
const MODELS: Record<AdKind, [string, DemoModel[]][]> = { truck: TRUCKS, trailer: TRAILERS, spare: SPARES };
/** The kinds of truck a model is built as (one for trailers and parts: their model says it). */
function typesOf(kind: AdKind, model: DemoModel): readonly string[] {
  if (kind === 'truck') return (model as TruckModel).types;
  return [(model as TrailerModel | SpareModel).type];
}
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
 * content stays as it was; most ads get them, a few do not, as sellers leave them out. They follow
 * from the model and its type, so that an ad never contradicts itself: a truck tractor is a truck
 * tractor in its body too, and a 26-tonne six-wheeler weighs 26 tonnes.
 */
function demoFacts(f: ReturnType<typeof generator>, kind: AdKind, address: string, model: DemoModel, type: string) {
  if (f.int(0, 5) === 0) return {};
  const province = address.slice(address.indexOf(', ') + 2);
  if (kind === 'truck') {
    const truck = model as TruckModel;
    return {
      ad_province: province,
      ad_body: TRUCK_BODIES[type as TruckType],
      ad_gvm_kg: String(truck.gvm),
      ad_hours: String(f.int(1, 40) * 500),
      ad_power_kw: String(truck.kw),
      ad_emission: f.pick(['Euro 3', 'Euro 5', 'Euro 6']),
    };
  }
  if (kind === 'trailer') {
    const t = model as TrailerModel;
    return { ad_province: province, ad_trailer_type: t.listed, ad_axles: String(t.axles), ad_length_m: t.length };
  }
  const part = model as SpareModel;
  const entries = demoFitEntries(part.fits);
  return { ad_province: province, ad_part_no: part.partNo, ad_fits: fitsText(entries), ad_fits_entries: JSON.stringify(entries) };
}

/** A demo part's lines ("Mercedes-Benz Actros") as entries: each line starts with a make of TRUCKS. */
function demoFitEntries(lines: string): FitEntry[] {
  return lines.split('\n').map((line) => {
    const make = TRUCKS.map(([m]) => m).find((m) => line.startsWith(`${m} `));
    if (make === undefined) throw new Error(`The demo part's fitment "${line}" names no make of the demo trucks`);
    return { make, model: line.slice(make.length + 1), year_from: '', year_to: '' };
  });
}

/** The catalogue list each value of a demo ad comes from, by kind. */
const LISTED_COLUMNS: Record<AdKind, readonly (readonly [keyof Insertable<AdsTable>, string])[]> = {
  truck: [['ad_make', 'makes'], ['ad_condition', 'conditions'], ['ad_transmission', 'transmissions'], ['ad_drive', 'axles'],
    ['ad_fuel', 'fuels'], ['ad_body', 'bodies'], ['ad_emission', 'emissions']],
  trailer: [['ad_make', 'makes'], ['ad_condition', 'conditions'], ['ad_trailer_type', 'types']],
  spare: [['ad_make', 'makes'], ['ad_condition', 'conditions']],
};

/**
 * Adds to the catalogue the values the demo ads use that it lacks (a make such as Isuzu), so that
 * every demo ad can be found with the filters and edited with the forms.
 */
async function listDemoValues(trx: DbOrTrx, rows: readonly Insertable<AdsTable>[]): Promise<void> {
  const wanted = new Map<string, Set<string>>();
  for (const row of rows) {
    const id = row.ad_type_id as KindId;
    for (const [column, list] of LISTED_COLUMNS[kindOf(id)]) {
      const value = row[column];
      if (typeof value !== 'string' || value === '') continue;
      const name = optionListName(id, list);
      if (!wanted.has(name)) wanted.set(name, new Set());
      wanted.get(name)!.add(value);
    }
  }
  for (const [name, values] of wanted) {
    const now = await listValues(trx, name);
    const missing = [...values].filter((v) => !now.includes(v)).sort();
    if (missing.length > 0) await setListValues(trx, name, [...now, ...missing]);
  }
}

/** The model's own drive; the pick is still drawn, so that the rest of the demo content stays the same. */
function pickedDrive(g: ReturnType<typeof generator>, model: TruckModel): string {
  g.pick(['4x2', '6x4', '6x4', '8x4']);
  return model.drive;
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
    const email = `${(d.company || `${d.name} ${d.surname}`).toLowerCase().replace(/[^a-z]+/g, '.').replace(/^\.|\.$/g, '')}@tarvo.example`;
    const row = await db
      .insertInto('users')
      .values({
        unique_code: randomBytes(12).toString('base64url'),
        email, email_norm: email,
        // Nobody knows this password: the dealers exist to be looked at.
        password_hash: await hashPassword(randomBytes(32).toString('base64url'), config.passwordHash),
        user_type: d.company === '' ? 'user' : 'company', name: d.name, surname: d.surname, company_name: d.company,
        mobile: `08${i + 2}555${String(1000 + i * 37).padStart(4, '0')}`,
        address: PLACES[i * 3 % PLACES.length]!,
        about_me: d.company === '' ? 'Selling a few of my own trucks and parts.' : `${d.company}: quality commercial vehicles since ${1990 + i * 5}.`,
        image: '', cover_image: '', email_active: 1, is_active: 1, is_admin: 0, created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    dealerIds.push(row.id);
    if (d.yard !== undefined) {
      const slug = slugOf(d.company);
      await db.insertInto('dealers').values({
        user_id: row.id, slug, dealer_name: d.company, dealer_address: d.yard[0]!, dealer_province: d.yard[1]!,
        dealer_phone: `011 555 ${String(2000 + i).padStart(4, '0')}`, dealer_whatsapp: '', dealer_email: email, dealer_website: '',
        dealer_hours: DEMO_HOURS, dealer_reg_no: '', dealer_vat_no: '', verified: d.verified ? 1 : 0,
        verified_by: null, verified_at: d.verified ? now : null, created_at: now, updated_at: now,
      }).execute();
      await db.insertInto('dealer_slugs').values({ slug, user_id: row.id }).execute();
    }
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
      const [make, models] = g.pick(MODELS[kind] as [string, DemoModel[]][]);
      const year = String(g.int(2008, 2025));
      const price = g.int(0, 9) === 0 ? '0' : String(kind === 'spare' ? g.int(8, 900) * 100 : g.int(18, 320) * 5000);
      const photoCount = g.int(1, kind === 'spare' ? 2 : 4);
      const images = ['', '', '', '', ''];
      for (let p = 0; p < photoCount; p++) {
        images[p] = await storeCleanedPhoto(g.pick(pictures.get(id)!), 'ads', photos);
      }
      const created = now - (ADS_PER_KIND - n) * 3_600_000 * 20 - id * 60_000;
      const model = g.pick(models);
      rows.push({
        ad_unique_code: randomBytes(12).toString('base64url'),
        user_id: owner,
        ad_type_id: id,
        ad_make: make,
        ad_model: model.model,
        ad_type: g.pick(typesOf(kind, model)),
        ad_stockno: `${DEALERS[dealer]!.prefix}-${1000 + n * 3 + id}`,
        ad_year: kind === 'spare' ? '2000' : year,
        ad_mileage: kind === 'truck' ? String(g.int(2, 140) * 5000) : '',
        ad_drive: kind === 'truck' ? pickedDrive(g, model as TruckModel) : '',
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
      Object.assign(row, demoFacts(f, kind, row.ad_address, model, row.ad_type));
    }
  }
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const { id } = await trx.insertInto('ads').values(row).returning('id').executeTakeFirstOrThrow();
      await writeFitments(trx, id, row.ad_fits_entries ?? '');
    }
    await listDemoValues(trx, rows);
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
