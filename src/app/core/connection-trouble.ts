/** Shown when a request of the sign-in, registration or query screen fails in transport. */
export const CONNECTION_TROUBLE_MESSAGE =
  'Tenemos problemas para conectarnos con el servidor o su conexion a Internet no es estable, por favor inténtelo mas tarde';
