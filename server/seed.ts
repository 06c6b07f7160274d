import { hashPassword } from './auth';
import type { OrderState, ReceiptState, Store } from './db';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export interface SeedOptions {
  demoPassword: string;
  /** Extra merchants of the demo driver, each with one new order (for benchmarks). */
  seedMerchants?: number;
}

const NONE = 'لا يوجد';

const DRIVERS = [
  { id: 1, username: 'demo', name: 'أحمد محمود الحسن', city: 'بغداد' },
  { id: 2, username: 'driver2', name: 'علي حسين الجبوري', city: 'كربلاء' },
];

// [id, driver, name, first mobile, second mobile, city, region]
const MERCHANTS: [number, number, string, string, string, string, string][] = [
  [101, 1, 'متجر الأمل للإلكترونيات', '07701234501', '07801234501', 'بغداد', 'الكرادة'],
  [102, 1, 'أزياء الربيع', '07701234502', NONE, 'بغداد', 'المنصور'],
  [103, 1, 'مكتبة دار السلام', '07701234503', '', 'البصرة', 'العشار'],
  [104, 1, 'عطور الشرق', '07701234504', '07901234504', 'أربيل', 'عينكاوة'],
  [105, 1, 'حلويات بيت العائلة', '07701234505', NONE, 'النجف', 'الكوفة'],
  [106, 1, 'الهدايا الذهبية', '07701234506', '', 'الموصل', 'الزهور'],
  [107, 1, 'مستلزمات الطفل السعيد', '07701234507', '07501234507', 'بغداد', 'زيونة'],
  [201, 2, 'سوق الخليج', '07701234601', NONE, 'كربلاء', 'حي الحسين'],
  [202, 2, 'بيت القهوة العربية', '07701234602', '07801234602', 'بغداد', 'الأعظمية'],
];

// [merchant, state, order date, codes]
const ORDERS: [number, OrderState, string, string[]][] = [
  // new at the merchant
  [101, 'new', '2025-01-10', ['QR1001', 'QR1002', 'QR1003']],
  [101, 'new', '2025-01-11', ['QR1004', 'QR1005']],
  [102, 'new', '2025-01-11', ['QR1006']],
  [103, 'new', '2025-01-10', ['QR1007']],
  [103, 'new', '2025-01-12', ['QR1008']],
  [104, 'new', '2025-01-12', ['QR1009']],
  [107, 'new', '2025-01-09', ['QR1010', 'QR1011', 'QR1012', 'QR1013']],
  // new, with the pickup driver
  [101, 'picked_up', '2025-01-08', ['QR2001', 'QR2002']],
  [105, 'picked_up', '2025-01-08', ['QR2003']],
  [106, 'picked_up', '2025-01-07', ['QR2004', 'QR2005']],
  [106, 'picked_up', '2025-01-08', ['QR2006']],
  // returned, in the returns warehouse
  [102, 'in_warehouse', '2025-01-05', ['QR3001', 'QR3002']],
  [102, 'in_warehouse', '2025-01-06', ['QR3003']],
  [103, 'in_warehouse', '2025-01-06', ['QR3004']],
  [106, 'in_warehouse', '2025-01-04', ['QR3005']],
  // returned, with the pickup driver
  [104, 'returning', '2025-01-03', ['QR4001']],
  [105, 'returning', '2025-01-03', ['QR4002', 'QR4003']],
  // delivered: in no list
  [101, 'delivered', '2025-01-01', ['QR9001']],
  // second driver
  [201, 'new', '2025-01-10', ['QR5001', 'QR5002']],
  [201, 'new', '2025-01-11', ['QR5003']],
  [201, 'picked_up', '2025-01-09', ['QR5005']],
  [202, 'in_warehouse', '2025-01-06', ['QR5004']],
  [202, 'returning', '2025-01-05', ['QR5006']],
];

// [code, merchant, share, state]; shares cover every amount band of the receipt card and its bounds.
const RECEIPTS: [string, number, number, ReceiptState][] = [
  ['R-1001', 101, 35000, 'ready'],
  ['R-1002', 103, 150000, 'ready'],
  ['R-1003', 104, 275000, 'ready'],
  ['R-1004', 106, 2500000, 'ready'],
  ['R-1005', 107, 12500000, 'ready'],
  ['R-1006', 102, -15000, 'ready'],
  ['R-1007', 105, 50000, 'ready'],
  ['R-1008', 101, 10000000, 'ready'],
  ['R-1101', 102, 12000, 'picked_up'],
  ['R-1102', 105, 199999, 'picked_up'],
  ['R-1103', 101, 450000, 'picked_up'],
  ['R-1104', 103, 750000, 'picked_up'],
  ['R-1105', 104, 15000000, 'picked_up'],
  ['R-1106', 107, 49999, 'picked_up'],
  ['R-2001', 201, 80000, 'ready'],
  ['R-2002', 202, 5000, 'picked_up'],
];

const BULK_CITIES = [
  ['بغداد', 'الكرادة'],
  ['البصرة', 'العشار'],
  ['أربيل', 'عينكاوة'],
  ['النجف', 'الكوفة'],
];

/** Fills an empty database with the demo data; does nothing when drivers exist. Returns whether it seeded. */
export function seed(store: Store, opts: SeedOptions): boolean {
  if (!store.isEmpty()) return false;
  const db = store.db;
  // Each driver gets a salt of its own, so that equal passwords do not show as equal hashes.
  const passwordHashes = DRIVERS.map(() => hashPassword(opts.demoPassword));
  db.transaction(() => {
    const driver = db.prepare(
      'INSERT INTO drivers (id, username, name, city, password_hash) VALUES (?, ?, ?, ?, ?)',
    );
    DRIVERS.forEach((d, i) => driver.run(d.id, d.username, d.name, d.city, passwordHashes[i]));
    const merchant = db.prepare(
      `INSERT INTO merchants (id, driver_id, name, first_mobile, second_mobile, city, region)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const m of MERCHANTS) merchant.run(...m);
    const order = db.prepare(
      'INSERT INTO orders (code, merchant_id, state, order_date) VALUES (?, ?, ?, ?)',
    );
    for (const [merchantId, state, date, codes] of ORDERS) {
      for (const code of codes) order.run(code, merchantId, state, date);
    }
    const receipt = db.prepare(
      'INSERT INTO receipts (code, merchant_id, share, state) VALUES (?, ?, ?, ?)',
    );
    for (const r of RECEIPTS) receipt.run(...r);
    for (let i = 1; i <= (opts.seedMerchants ?? 0); i++) {
      const id = 10000 + i;
      const [city, region] = BULK_CITIES[i % BULK_CITIES.length];
      merchant.run(
        id,
        1,
        `تاجر تجريبي ${i}`,
        `0770${String(10000000 + i).slice(1)}`,
        i % 2 ? NONE : '',
        city,
        region,
      );
      order.run(`QB${String(i).padStart(5, '0')}`, id, 'new', '2025-01-13');
    }
  })();
  return true;
}
