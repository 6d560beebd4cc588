import { parseLaunchableUrl, type UrlLauncher } from './url-launcher';

/** Records every URL it is asked to open; `result` decides the answer (an Error is thrown). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result: boolean | Error = true;

  async openUrl(url: string): Promise<boolean> {
    if (this.result instanceof Error) throw this.result;
    // Same scheme rule as the real launcher, so tests see what the device would refuse.
    if (!parseLaunchableUrl(url)) return false;
    this.opened.push(url);
    return this.result;
  }
}
