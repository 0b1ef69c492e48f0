import type { Kysely } from 'kysely';
import { exportedDays, type ExportedDay } from '../attendance/attendance-export';
import type { Database } from '../db/database';
import { PendingFiles } from './pending-files';
import { payrollCsv } from './payroll-csv';

/** Where the export goes: a file written all or none, or a stream read as it is written. */
export type ExportTarget =
  | { file: string }
  | {
      /** Writes a part; false once the reader has gone, and then the export stops. */
      send: (text: string) => Promise<boolean>;
    };

/**
 * Writes the attendance of the entry dates `from` to `to` as CSV, a page of rows at a time, and
 * answers how many rows went out. A file appears under its name only when it is complete; a failure
 * leaves none.
 */
export async function exportAttendance(
  db: Kysely<Database>,
  from: string,
  to: string,
  target: ExportTarget,
): Promise<number> {
  let rows = 0;
  async function* counted(): AsyncGenerator<ExportedDay[]> {
    for await (const page of exportedDays(db, from, to)) {
      rows += page.length;
      yield page;
    }
  }
  if ('file' in target) {
    const files = PendingFiles.open([target.file]);
    try {
      await files.writeInParts(target.file, payrollCsv(counted()));
      files.place();
    } catch (error) {
      files.discard();
      throw error;
    }
    return rows;
  }
  for await (const part of payrollCsv(counted())) if (!(await target.send(part))) break;
  return rows;
}
