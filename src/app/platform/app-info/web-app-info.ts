import { AppInfo } from './app-info.port';
import { BUILD_VERSION } from './build-version';

/** In a browser the installed version is the one the build was made from. */
export class WebAppInfo implements AppInfo {
  version(): Promise<string> {
    return Promise.resolve(BUILD_VERSION);
  }
}
