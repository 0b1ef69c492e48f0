/** The parts of a JSON Schema that the form's description reads. */
interface ObjectSchema {
  type?: unknown;
  properties?: Record<string, FieldSchema>;
  required?: string[];
}
interface FieldSchema extends ObjectSchema {
  items?: FieldSchema;
  minItems?: number;
  maxItems?: number;
  description?: string;
}

/** A JSON Schema of the multipart form as it travels, every field a text part. */
export interface FormSchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  patternProperties?: Record<string, FieldSchema>;
  required: string[];
  additionalProperties: false;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The fields of a form route as they travel, from the schema of the object the route reads: a text
 * member is a field of its name, and a list of objects is one field per row and member,
 * `lista[0][miembro]`, `lista[1][miembro]`, … without gaps. The first row is spelled out; the
 * others are patterns, since the count varies.
 */
export function formAsItTravels(body: ObjectSchema): FormSchema {
  const form: FormSchema = {
    type: 'object',
    properties: {},
    required: [],
    additionalProperties: false,
  };
  const required = new Set(body.required ?? []);
  for (const [name, field] of Object.entries(body.properties ?? {})) {
    const row = field.type === 'array' ? field.items : undefined;
    if (!row?.properties) {
      form.properties[name] = field;
      if (required.has(name)) form.required.push(name);
      continue;
    }
    const rowRequired = new Set(row.required ?? []);
    const rows =
      `Filas ${name}[i][…] para i = 0, 1, …, sin huecos: ` +
      `de ${field.minItems ?? 0} a ${field.maxItems ?? 'cualquier cantidad de'} filas.`;
    for (const [member, value] of Object.entries(row.properties)) {
      const first = `${name}[0][${member}]`;
      form.properties[first] = value;
      if ((field.minItems ?? 0) > 0 && required.has(name) && rowRequired.has(member))
        form.required.push(first);
      const pattern = `^${escaped(name)}\\[(0|[1-9]\\d*)\\]\\[${escaped(member)}\\]$`;
      const about = value.description ?? `${member}.`;
      const presence = rowRequired.has(member)
        ? 'Obligatorio en cada fila.'
        : 'Opcional en cada fila.';
      form.patternProperties = {
        ...form.patternProperties,
        [pattern]: {
          ...value,
          description: `${about} ${presence} ${rows}`,
        },
      };
    }
  }
  return form;
}
