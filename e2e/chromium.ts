/** Debian's Chromium unless `CHROME_PATH` names another; nothing downloads a browser. */
export const CHROMIUM_PATH = process.env['CHROME_PATH'] || '/usr/bin/chromium';

/** Keeps Chromium from reaching out to the network on its own, which this machine refuses. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
