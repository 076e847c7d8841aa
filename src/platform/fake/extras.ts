/*
 * Counts or records calls to the small platform facilities, so a test can read afterwards what was
 * asked of them. The badge and the version can also be made to reject through a flag that is read
 * at each call, so it may be switched between calls.
 */
import type { AppInfo, IconBadge, KeyboardBar, Log, SplashScreen, StatusBar } from '../platform';

export class FakeSplash implements SplashScreen {
  hides = 0;
  get hidden(): boolean {
    return this.hides > 0;
  }
  hide(): void {
    this.hides++;
  }
}

export class FakeStatusBar implements StatusBar {
  defaultStyles = 0;
  styleDefault(): void {
    this.defaultStyles++;
  }
}

export class FakeKeyboard implements KeyboardBar {
  accessoryBarHides = 0;
  hideAccessoryBar(): void {
    this.accessoryBarHides++;
  }
}

export class FakeBadge implements IconBadge {
  clears = 0;
  /** While set, `clear` rejects. */
  failing = false;
  clear(): Promise<void> {
    // Counted before the outcome is chosen, so rejected attempts are included.
    this.clears++;
    return this.failing ? Promise.reject(new Error('badge unavailable')) : Promise.resolve();
  }
}

export class FakeAppInfo implements AppInfo {
  version = '0.0.0-test';
  /** While set, `getVersion` rejects. */
  failing = false;
  asked = 0;
  getVersion(): Promise<string> {
    this.asked++;
    return this.failing ? Promise.reject(new Error('version unavailable')) : Promise.resolve(this.version);
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  log(message: string): void {
    this.lines.push(message);
  }
}
