import { AppInfo } from './app-info.port';

export class FakeAppInfo implements AppInfo {
  constructor(private answer: string | Error = '1.0.0') {}

  willAnswer(answer: string | Error): void {
    this.answer = answer;
  }

  version(): Promise<string> {
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}
