/*
 * Writes a generated scenario into the database and later keeps the demo officer's sign-in up to
 * date. `seedDatabase` does everything that can be prepared outside the database first: it builds
 * the rows, puts in the configured e-mail, checks it for a clash and hashes the passwords. Only
 * then does one synchronous transaction recreate the schema and insert all tables, with referenced
 * rows ahead of those that refer to them. `syncDemoCredentials` works on an already seeded
 * database and touches only the demo officer's row.
 */
import type { SqliteDatabase } from '../db/database.ts';
import { recreateSchema } from '../db/database.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import {
  CLASSIFICATIONS,
  DEMO_OFFICER,
  EQUIPMENT_TYPES,
  STATUS_JALAN,
  SUB_TYPES,
  type ScenarioName,
} from './demo.ts';
import { buildScenario } from './scenario.ts';

export interface DemoCredentials {
  readonly demoEmail: string;
  /**
   * Used for every seeded officer when seeding, but only for the demo officer when syncing later.
   */
  readonly demoPassword: string;
}

/** Replaces the whole database content with the named scenario. */
export async function seedDatabase(
  db: SqliteDatabase,
  name: ScenarioName,
  credentials: DemoCredentials,
): Promise<void> {
  const scenario = buildScenario(name);
  // The spread makes a copy, so the shared `DEMO_OFFICER` constant keeps its own e-mail.
  const officers = scenario.officers.map((officer) =>
    officer.id === DEMO_OFFICER.id ? { ...officer, email: credentials.demoEmail } : officer,
  );
  // The demo officer is left out, since the new address would always match itself. Case is
  // ignored, so two addresses that differ only in capitals count as a clash.
  const clash = officers.find(
    (officer) =>
      officer.id !== DEMO_OFFICER.id && officer.email.toLowerCase() === credentials.demoEmail.toLowerCase(),
  );
  // Thrown before the transaction starts, so existing content stays as it was.
  if (clash) throw new Error(`The demo e-mail ${credentials.demoEmail} is already used by a seeded officer`);
  // Hashing is asynchronous and the transaction callback is not, so the hashes have to be ready
  // beforehand. `Promise.all` keeps the order, which pairs hashes[index] with officers[index].
  const hashes = await Promise.all(officers.map(() => hashPassword(credentials.demoPassword)));

  // This only defines the work; nothing is dropped or inserted until `write()` is called at the
  // end.
  const write = db.transaction(() => {
    recreateSchema(db);

    // Goes first because agencies and segments carry these ids.
    const status = db.prepare('INSERT INTO status_jalan (id, status_jalan) VALUES (?, ?)');
    for (const row of STATUS_JALAN) status.run(row.id, row.status_jalan);

    const agency = db.prepare(
      `INSERT INTO instansi (id, nama_instansi, alamat_instansi, email_instansi, telepon_instansi,
         kepala_instansi, status_jalan_id, nama_provinsi, nama_kabupaten, logo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of scenario.agencies) {
      agency.run(
        row.id,
        row.nama_instansi,
        row.alamat_instansi,
        row.email_instansi,
        row.telepon_instansi,
        row.kepala_instansi,
        row.status_jalan_id,
        row.nama_provinsi,
        row.nama_kabupaten,
        row.logo,
      );
    }

    const officer = db.prepare(
      `INSERT INTO pengguna (id, nip, nama, email, no_hp, alamat, nama_golongan, instansi_id, foto, password_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Uses the local `officers`, not `scenario.officers`, because only the local list has the
    // configured e-mail. Both lists have the same length, so the fallback for a missing hash only
    // satisfies the type checker.
    officers.forEach((row, index) => {
      officer.run(
        row.id,
        row.nip,
        row.nama,
        row.email,
        row.no_hp,
        row.alamat,
        row.nama_golongan,
        row.instansi_id,
        row.foto,
        hashes[index] ?? '',
      );
    });

    // The 17 values are bound by position, so the column list, the placeholders and the arguments
    // below have to change together.
    const segment = db.prepare(
      `INSERT INTO ruas_jalan (id, instansi_id, kode_ruas, nama_ruas, panjang, layanan, jumlah_lajur,
         status_jalan_id, luls_satu, bt_satu, luls_dua, bt_dua, nama_jalan, kecamatan, kabupaten, provinsi, kode_pos)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of scenario.segments) {
      // Mixed values such as the text '4,6' or '3' are handed over unconverted.
      segment.run(
        row.id,
        row.instansi_id,
        row.kode_ruas,
        row.nama_ruas,
        row.panjang,
        row.layanan,
        row.jumlah_lajur,
        row.status_jalan_id,
        row.start.lat,
        row.start.lon,
        row.end.lat,
        row.end.lon,
        row.address.road,
        row.address.suburb,
        row.address.county,
        row.address.state,
        row.address.postcode,
      );
    }

    const type = db.prepare('INSERT INTO jenis_pj (id, nama_perlengkapan) VALUES (?, ?)');
    for (const row of EQUIPMENT_TYPES) type.run(row.id, row.nama_perlengkapan);
    const subType = db.prepare(
      'INSERT INTO sub_jenis_pj (id, jenis_pj_id, nama_sub_jenis, status, icon) VALUES (?, ?, ?, ?, ?)',
    );
    // `weight`, `satuan`, `spesifikasi` and `klasifikasi_id` are left out here; the last three
    // reach the database with each installation.
    for (const row of SUB_TYPES)
      subType.run(row.id, row.jenis_pj_id, row.nama_sub_jenis, row.status, row.icon);
    const classification = db.prepare('INSERT INTO klasifikasi (id, nama_klasifikasi) VALUES (?, ?)');
    for (const row of CLASSIFICATIONS) classification.run(row.id, row.nama_klasifikasi);

    // Comes after segments, sub-types and classifications, whose ids each row carries.
    const installation = db.prepare(
      `INSERT INTO pemasangan (id, instansi_id, ruas_id, sub_jenis_pj_id, klasifikasi_id, jumlah, satuan,
         tahun_bangun, spesifikasi, sta, gambar, luls, bt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of scenario.installations) {
      // `gambar` may be null and `luls` an empty text; both are passed on as they are.
      installation.run(
        row.id,
        row.instansi_id,
        row.ruas_id,
        row.sub_jenis_pj_id,
        row.klasifikasi_id,
        row.jumlah,
        row.satuan,
        row.tahun_bangun,
        row.spesifikasi,
        row.sta,
        row.gambar,
        row.luls,
        row.bt,
      );
    }

    const inspection = db.prepare(
      `INSERT INTO pemeriksaan (id, instansi_id, ruas_id, pemasangan_id, user_id, kondisi, rekomendasi,
         keterangan, gambar, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of scenario.inspections) {
      inspection.run(
        row.id,
        row.instansi_id,
        row.ruas_id,
        row.pemasangan_id,
        row.user_id,
        row.kondisi,
        row.rekomendasi,
        row.keterangan,
        row.gambar,
        row.created_at,
      );
    }

    // Comes after the inspections, because `survei_id` refers to one of them.
    const maintenance = db.prepare(
      `INSERT INTO perawatan (id, instansi_id, ruas_id, pemasangan_id, survei_id, user_id, keterangan, gambar,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of scenario.maintenance) {
      maintenance.run(
        row.id,
        row.instansi_id,
        row.ruas_id,
        row.pemasangan_id,
        row.survei_id,
        row.user_id,
        row.keterangan,
        row.gambar,
        row.created_at,
      );
    }

    const sideFriction = db.prepare(
      'INSERT INTO hambatan_samping (id, instansi_id, ruas_id, jenis_hambatan, luls, bt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const row of scenario.sideFriction) {
      sideFriction.run(row.id, row.instansi_id, row.ruas_id, row.jenis_hambatan, row.luls, row.bt);
    }
    const intersection = db.prepare(
      `INSERT INTO simpang (id, instansi_id, ruas_id, nama_simpang, jenis_simpang, luls, bt)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of scenario.intersections) {
      intersection.run(
        row.id,
        row.instansi_id,
        row.ruas_id,
        row.nama_simpang,
        row.jenis_simpang,
        row.luls,
        row.bt,
      );
    }
  });
  // Runs the whole replacement in one go, without an await in between.
  write();
}

/**
 * Brings the demo officer's sign-in in line with the current settings, so that the credentials printed at
 * start-up work even when the settings changed after the first seed.
 */
export async function syncDemoCredentials(db: SqliteDatabase, credentials: DemoCredentials): Promise<void> {
  // Looked up by id, because the e-mail may be the very thing that has changed.
  const row = db
    .prepare<{ email: string; password_hash: string }>(
      'SELECT email, password_hash FROM pengguna WHERE id = ?',
    )
    .get(DEMO_OFFICER.id);
  // Without a demo officer there is nothing to bring in line, and no row is created.
  if (!row) return;
  // An exact comparison, so a change of capitals alone is also written.
  if (row.email !== credentials.demoEmail) {
    db.prepare('UPDATE pengguna SET email = ? WHERE id = ?').run(credentials.demoEmail, DEMO_OFFICER.id);
  }
  // The stored hash is checked against the configured password first, so an unchanged password
  // causes no new hash and no write.
  if (!(await verifyPassword(credentials.demoPassword, row.password_hash))) {
    const hash = await hashPassword(credentials.demoPassword);
    db.prepare('UPDATE pengguna SET password_hash = ? WHERE id = ?').run(hash, DEMO_OFFICER.id);
  }
}
