import { App } from '@capacitor/app';
import { AppInfo } from './app-info.port';

/** The version of the installed phone app, as the store package declares it. */
export class NativeAppInfo implements AppInfo {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
