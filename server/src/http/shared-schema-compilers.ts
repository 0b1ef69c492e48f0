import ValidatorSelector from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';

type BuildSerializer = ReturnType<typeof SerializerSelector>;
type Serialize = (doc: unknown) => string;

const buildValidator = ValidatorSelector();
const buildSerializers = SerializerSelector();
/** Serializers by their options, then by the route schema they were compiled from. */
const serializers = new Map<string, WeakMap<object, Serialize>>();

/**
 * The schema compilers of every app this process builds, Fastify's own, shared by all of them:
 * the same route schema gives the same validator and serializer function in each app. The warm-up
 * runs a scratch app's routes hot before the services listen; with compilers of their own, the
 * serving app would compile fresh copies of those functions that start cold.
 */
export const sharedSchemaCompilers = {
  buildValidator,
  buildSerializer: ((externalSchemas, options) => {
    const key = JSON.stringify([externalSchemas, options]);
    let compiled = serializers.get(key);
    if (!compiled) serializers.set(key, (compiled = new WeakMap()));
    const build = buildSerializers(externalSchemas, options);
    return (route) => {
      let serialize = compiled.get(route.schema as object);
      if (!serialize) compiled.set(route.schema as object, (serialize = build(route)));
      return serialize;
    };
  }) as BuildSerializer,
};
