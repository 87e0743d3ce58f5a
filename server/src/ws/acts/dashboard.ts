/*
 * Answers the dashboard act with the totals of a single agency. The three ids are checked first,
 * then instansi_id alone selects the rows behind every figure. Lengths are added up in code,
 * because each stored value goes through kilometres, while the other figures are counted or summed
 * by SQLite. An agency without rows gets zeros, not a refusal.
 */
import type { SqliteDatabase } from '../../db/database.ts';
import { kilometres } from '../../records/values.ts';
import { refused, success } from '../reply.ts';
import { field, type Act, type ActRequest } from './act.ts';

/**
 * Whole numbers with an optional minus sign: -3 passes, while 1.5, 1e3 and a blank-padded 5 do
 * not.
 */
const DECIMAL = /^-?[0-9]+$/;

/**
 * Maps each kondisi value as stored in pemeriksaan to its key in the reply. A new condition needs
 * an entry here and a zero in conditionCounts.
 */
const CONDITION_KEYS = {
  Baik: 'totalJumlahBaikPerja',
  'Rusak Ringan': 'totalJumlahRusakRinganPerja',
  'Rusak Sedang': 'totalJumlahRusakSedangPerja',
  'Rusak Berat': 'totalJumlahRusakBeratPerja',
  Hilang: 'totalJumlahHilangPerja',
} as const;

type ConditionKey = (typeof CONDITION_KEYS)[keyof typeof CONDITION_KEYS];

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the union type limits
 * it to three literals.
 */
function count(db: SqliteDatabase, table: 'ruas_jalan' | 'hambatan_samping' | 'simpang', agency: number) {
  return (
    db.prepare<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE instansi_id = ?`).get(agency)?.n ?? 0
  );
}

/** Installations counted by the condition of their latest inspection; never-inspected ones count in none. */
function conditionCounts(db: SqliteDatabase, agency: number): Record<ConditionKey, number> {
  // Every key starts at zero because GROUP BY returns no row for a condition that nothing has.
  const counts: Record<ConditionKey, number> = {
    totalJumlahBaikPerja: 0,
    totalJumlahRusakRinganPerja: 0,
    totalJumlahRusakSedangPerja: 0,
    totalJumlahRusakBeratPerja: 0,
    totalJumlahHilangPerja: 0,
  };
  // Rank 1 is the newest inspection of an installation, the higher id settling equal times. One
  // found Baik in May and Hilang in June adds one to Hilang and nothing to Baik.
  const rows = db
    .prepare<{ kondisi: string; n: number }>(
      `SELECT kondisi, count(*) AS n FROM (
         SELECT pm.kondisi,
                row_number() OVER (PARTITION BY pm.pemasangan_id ORDER BY pm.created_at DESC, pm.id DESC) AS latest
         FROM pemeriksaan pm JOIN pemasangan p ON p.id = pm.pemasangan_id
         WHERE p.instansi_id = ?)
       WHERE latest = 1 GROUP BY kondisi`,
    )
    .all(agency);
  for (const row of rows) {
    // Any other kondisi is left out, so the five counts can add up to less than the number of
    // inspected installations.
    if (Object.hasOwn(CONDITION_KEYS, row.kondisi)) {
      counts[CONDITION_KEYS[row.kondisi as keyof typeof CONDITION_KEYS]] += row.n;
    }
  }
  return counts;
}

function recap(request: ActRequest) {
  for (const key of ['status_jalan_id', 'instansi_id', 'user_id']) {
    const digits = field(request, key);
    if (!DECIMAL.test(digits)) return refused(`Parameter tidak valid: ${key} harus bilangan bulat`);
    // Past 2^53 the number SQLite would be given is not the one sent: refused, as the filter does.
    if (!Number.isSafeInteger(Number(digits))) return refused(`Parameter tidak valid: ${key} terlalu besar`);
  }
  const { db } = request;
  const agency = Number(field(request, 'instansi_id'));
  const lengths = db
    .prepare<{ panjang: unknown }>('SELECT panjang FROM ruas_jalan WHERE instansi_id = ?')
    .all(agency);
  // The float sum is rounded to three decimals in the reply, so 0.1 + 0.2 is sent as 0.3.
  const totalKm = lengths.reduce((sum, row) => sum + kilometres(row.panjang), 0);
  // n counts rows and quantity adds up their jumlah: two rows of 4 and 6 give 2 and 10. The sum
  // over no rows is NULL, hence the coalesce.
  const installations = db
    .prepare<{ n: number; quantity: number }>(
      'SELECT count(*) AS n, coalesce(sum(jumlah), 0) AS quantity FROM pemasangan WHERE instansi_id = ?',
    )
    .get(agency);
  return success({
    jumlahRuas: count(db, 'ruas_jalan', agency),
    panjangRuas: Math.round(totalKm * 1000) / 1000,
    jumlahHambatan: count(db, 'hambatan_samping', agency),
    jumlahSimpang: count(db, 'simpang', agency),
    totalDataPerja: installations?.n ?? 0,
    totalJumlahPerja: installations?.quantity ?? 0,
    ...conditionCounts(db, agency),
  });
}

export const DASHBOARD_ACTS: readonly Act[] = [
  {
    name: 'DataDashboard',
    transport: 'json',
    keys: ['status_jalan_id', 'instansi_id', 'user_id'],
    handle: recap,
  },
];
