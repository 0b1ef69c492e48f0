import { Environment } from './environment.model';

/** The reference services started by `npm start`, on the same origin as the app. */
export const environment: Environment = {
  production: false,
  API_AUTH: '/auth',
  API: '/attendance',
  APP: 1,
  PROBE: '/health',
  OFFLINE_MAX_DAYS: 2,
  COMPANY_LEGAL_NAME: 'Quelmar S.A.C.',
  COMPANY_TAX_ID: 'RUC 20123456789',
  WEDGE_KEY_GAP_MS: 50,
  WEDGE_STRIP: [],
};
