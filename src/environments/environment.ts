import { Environment } from './environment.model';

/**
 * Production: the company's services and the company shown on the About screen. Change these
 * for another deployment; the company values below are placeholders to set before a release.
 */
export const environment: Environment = {
  production: true,
  API_AUTH: 'https://auth.quelmar.example',
  API: 'https://asistencia.quelmar.example',
  APP: 1,
  PROBE: 'https://auth.quelmar.example/health',
  OFFLINE_MAX_DAYS: 2,
  COMPANY_LEGAL_NAME: 'RAZÓN SOCIAL POR CONFIGURAR',
  COMPANY_TAX_ID: 'RUC POR CONFIGURAR',
  WEDGE_KEY_GAP_MS: 50,
  WEDGE_STRIP: [],
};
