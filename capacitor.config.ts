/** The phone shell's configuration; read by the Capacitor CLI when the Android and iOS projects are synced. */
const config = {
  appId: 'pe.quelmar.asistencia',
  appName: 'Asistencia Quelmar',
  webDir: 'dist/app/browser',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
