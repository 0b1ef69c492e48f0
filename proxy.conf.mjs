// `npm run dev`: the service paths of the local build, passed from `ng serve` to the reference
// services that scripts/dev.ts starts (on DEV_SERVICES_PORT, 8101 unless set).
const target = `http://localhost:${process.env.DEV_SERVICES_PORT ?? '8101'}`;

export default Object.fromEntries(
  ['/auth', '/attendance', '/health', '/demo'].map((path) => [path, { target, secure: false }]),
);
