// npm run nominations:export [-- FILE]: writes every nomination as CSV for the club.
import fs from 'node:fs';
import path from 'node:path';
import { configFromEnv } from '../config.ts';
import { DB_FILE, openDb } from '../db.ts';
import { NOMINATION_KEYS } from '../../../protocol/nominations.ts';
import { toCsv } from './csv.ts';
import { NominationStore } from './store.ts';

export const EXPORT_COLUMNS = ['id', 'received_at', ...NOMINATION_KEYS] as const;

export function exportNominations(dataDir: string): { csv: string; count: number } {
  const db = openDb(dataDir);
  try {
    const rows = new NominationStore(db)
      .list()
      .map((n) => EXPORT_COLUMNS.map((column) => String(n[column])));
    return { csv: toCsv(EXPORT_COLUMNS, rows), count: rows.length };
  } finally {
    db.close();
  }
}

function main(): void {
  const { dataDir } = configFromEnv();
  // `openDb` sets up a database in an empty folder, as the tests show, so without this check a
  // wrong DATA_DIR could end in an export with nothing but a header.
  if (!fs.existsSync(path.join(dataDir, DB_FILE))) {
    console.error(`No campus server database in ${dataDir} (set DATA_DIR to its folder).`);
    process.exit(1);
  }
  // Windows refuses colons in file names: a time of 09:05:07.123Z becomes 09-05-07-123Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const target = path.resolve(process.argv[2] ?? `nominations-${stamp}.csv`);
  const { csv, count } = exportNominations(dataDir);
  // Written next to its final name first, so a half-written file never carries that name.
  const partial = `${target}.partial`;
  // The mode lets only the owner read the nominations, and the rename keeps it. It applies only
  // when the file is created.
  fs.writeFileSync(partial, csv, { encoding: 'utf8', mode: 0o600 });
  fs.renameSync(partial, target);
  console.log(`Wrote ${count} nomination${count === 1 ? '' : 's'} to ${target}`);
}

// Importing `exportNominations`, as the tests do, must not start an export.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main();
}
