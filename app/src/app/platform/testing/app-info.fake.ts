import { AppInfo } from '../app-info';
import { CallRecorder } from './recorder';

export class FakeAppInfo extends CallRecorder implements AppInfo {
  name = '1.0.0';
  code = 617;

  async versionName(): Promise<string> {
    this.record('versionName');
    return this.name;
  }

  async versionCode(): Promise<number> {
    this.record('versionCode');
    return this.code;
  }
}
