import type { ExportedDay } from '../attendance/attendance-export';
import { fullName } from '../staff/full-name';

/** The first line of the export, the columns payroll reads. */
export const PAYROLL_HEADER =
  'fecha,documento,nombre,hora_entrada,hora_salida,encargado_entrada,encargado_salida,ubicacion_entrada,ubicacion_salida,recibido_entrada,recibido_salida,manual_entrada,manual_salida';

/** Marks the text as UTF-8 for spreadsheets, which otherwise open it in a legacy code page. */
export const BYTE_ORDER_MARK = '\uFEFF';

/** RFC 4180 ends every record with CRLF. */
const RECORD_END = '\r\n';

/** A field as RFC 4180 writes it: quoted, with its quotes doubled, when it holds a separator. */
function field(value: string | null): string {
  if (value === null) return '';
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * A text typed by a person (a name, a document), kept from being read as a formula: a spreadsheet
 * runs a cell that starts with one of these signs, so such a text is written after an apostrophe.
 */
function typedText(value: string): string {
  return field(/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);
}

/** The number of the reason a side was registered without a badge, or empty for a scanned one. */
function reason(value: number | null): string {
  return value === null ? '' : String(value);
}

/** One worker's day as one CSV record, with its line end. */
export function payrollRecord(day: ExportedDay): string {
  const exitBy =
    day.salida_nombre === null
      ? ''
      : fullName({
          nombre: day.salida_nombre,
          apellido_paterno: day.salida_apellido_paterno ?? '',
          apellido_materno: day.salida_apellido_materno ?? '',
        });
  return (
    [
      field(day.fecha),
      typedText(day.numero_documento),
      typedText(fullName(day)),
      field(day.hora_entrada),
      field(day.hora_salida),
      typedText(
        fullName({
          nombre: day.entrada_nombre,
          apellido_paterno: day.entrada_apellido_paterno,
          apellido_materno: day.entrada_apellido_materno,
        }),
      ),
      typedText(exitBy),
      field(day.ubicacion_entrada),
      field(day.ubicacion_salida),
      field(day.recibido_entrada),
      field(day.recibido_salida),
      reason(day.manual_entrada),
      reason(day.manual_salida),
    ].join(',') + RECORD_END
  );
}

/**
 * The whole export as text in parts of a page of rows each, starting with the byte order mark and
 * the header: each part is written before the next page is read.
 */
export async function* payrollCsv(pages: AsyncIterable<ExportedDay[]>): AsyncGenerator<string> {
  yield BYTE_ORDER_MARK + PAYROLL_HEADER + RECORD_END;
  for await (const page of pages) {
    let text = '';
    for (const day of page) text += payrollRecord(day);
    yield text;
  }
}
