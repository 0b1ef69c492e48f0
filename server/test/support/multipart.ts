/** A multipart body built the way a browser builds it from FormData, fields in the given order. */
export async function multipart(
  fields: [string, string | Blob][] | Record<string, string>,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  const list = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of list) {
    if (value instanceof Blob) form.append(name, value, 'archivo.txt');
    else form.append(name, value);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** The entry and exit form as the app builds it. */
export function batchFields(
  fecha: string,
  ubicacion: string,
  entries: [number | string, string][],
): [string, string][] {
  const fields: [string, string][] = [
    ['fecha', fecha],
    ['ubicacion', ubicacion],
  ];
  entries.forEach(([id, hora], i) => {
    fields.push([`asistencia[${i}][personal_id]`, String(id)]);
    fields.push([`asistencia[${i}][hora]`, hora]);
  });
  return fields;
}
