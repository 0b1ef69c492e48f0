import { performance } from 'node:perf_hooks';
import { benchServices } from './bench-services';
import { addStaff, findActiveStaff } from '../../server/src/staff/staff-repository';
import { insertEntries } from '../../server/src/attendance/attendance-repository';
import { medianMs } from './timing';
async function main() {
  const s = await benchServices((process.argv[2] as 'sqlite') ?? 'sqlite');
  const db = s.app.services.db; const now = new Date();
  const ids: number[] = [];
  for (let i = 0; i < 201; i++) ids.push((await addStaff(db, { nombre: 'a', apellido_paterno: 'b', cargo: 'c', tipo_documento: 'DNI', numero_documento: String(i) }, now)).id);
  const rows = ids.slice(1).map((id) => ({ personal_id: id, fecha: '2026-01-01', hora_entrada: '07:30:00', encargado_id_entrada: ids[0], ubicacion_entrada: '1,2', recibido_entrada: now.toISOString() }));
  const clear = () => db.deleteFrom('asistencia').execute();
  console.log('findActiveStaff', (await medianMs(25, () => findActiveStaff(db, ids.slice(1)))).toFixed(3));
  console.log('tx insert', (await medianMs(25, () => db.transaction().execute((tx) => insertEntries(tx, rows)), clear)).toFixed(3));
  console.log('insert no tx', (await medianMs(25, () => insertEntries(db, rows), clear)).toFixed(3));
  console.log('compile', (await medianMs(25, async () => db.insertInto('asistencia').values(rows).onConflict((oc) => oc.columns(['personal_id', 'fecha']).doNothing()).compile())).toFixed(3));
  await s.close(); void performance;
}
void main();
