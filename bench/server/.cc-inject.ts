import { performance } from 'node:perf_hooks';
import { benchServices, type Engine } from './bench-services';
import { addStaff } from '../../server/src/staff/staff-repository';
import { issueBadge } from '../../server/src/badges/badge-repository';
import { dateInZone } from '../../server/src/calendar-date';
import { multipartBody } from './multipart-body';
async function main() {
  const s = await benchServices((process.argv[2] as Engine) ?? 'sqlite');
  const { db, config } = s.app.services; const now = new Date();
  const sup = await addStaff(db, { nombre: 'a', apellido_paterno: 'b', cargo: 'c', tipo_documento: 'DNI', numero_documento: '1', puede_ingresar: true }, now);
  const w = await addStaff(db, { nombre: 'a', apellido_paterno: 'b', cargo: 'c', tipo_documento: 'DNI', numero_documento: '2' }, now);
  const sc = await issueBadge(db, sup.id, now); const wc = await issueBadge(db, w.id, now);
  const fecha = dateInZone(now, config.timeZone);
  const si = await multipartBody([['user', sc], ['fecha', fecha]]);
  const tk = (await s.app.inject({ method: 'POST', url: '/auth/v1/usuario/signin-movil?app=1', payload: si.body, headers: { 'content-type': si.contentType } })).json().data.data.tk;
  const f = await multipartBody([['qr', wc], ['fecha', fecha]]);
  const opts = { method: 'POST' as const, url: '/attendance/v1/personal/qr?op=1', payload: f.body, headers: { 'content-type': f.contentType, authorization: `Bearer ${tk}` } };
  console.log((await s.app.inject(opts)).body);
  for (let i = 0; i < 2000; i++) await s.app.inject(opts);
  const t = performance.now(); const n = 5000;
  for (let i = 0; i < n; i++) await s.app.inject(opts);
  console.log('code check', ((performance.now() - t) / n * 1000).toFixed(1), 'µs');
  await s.close();
}
void main();
