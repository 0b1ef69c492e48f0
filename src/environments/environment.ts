import { Environment } from './environment.model';

/** Production: the company's services. Change these addresses for another deployment. */
export const environment: Environment = {
  production: true,
  API_AUTH: 'https://auth.quelmar.example',
  API: 'https://asistencia.quelmar.example',
  APP: 1,
  PROBE: 'https://auth.quelmar.example/health',
};
