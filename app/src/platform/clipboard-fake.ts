import type { ClipboardAdapter } from './clipboard';

/** Keeps the last text in memory; set `failWith` to make writes fail. */
export class FakeClipboard implements ClipboardAdapter {
  text: string | null = null;
  failWith: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
}
