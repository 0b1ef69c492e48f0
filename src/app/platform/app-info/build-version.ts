import { version } from '../../../../package.json';

/** The version the web build was made from. */
export const BUILD_VERSION: string = version;
