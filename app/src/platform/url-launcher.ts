import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Hands a URL to the system (browser, dialler, mail app) and reports whether it was opened. */
export interface UrlLauncher {
  openUrl(url: string): Promise<boolean>;
}

// Links come from sellers and chat peers: only schemes that open a page or a contact app are passed on,
// never javascript:, data:, file: or intent: URLs.
const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The parsed URL when it is absolute and of a scheme we hand to the system, else null. */
export function parseLaunchableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return launchableSchemes.has(url.protocol) ? url : null;
}

class CapacitorUrlLauncher implements UrlLauncher {
  async openUrl(text: string): Promise<boolean> {
    const url = parseLaunchableUrl(text);
    if (!url) return false;
    if (Capacitor.isNativePlatform()) {
      try {
        const { completed } = await AppLauncher.openUrl({ url: url.href });
        return completed;
      } catch {
        return false;
      }
    }
    // The web plugin always claims success; window.open tells us when a popup blocker refused.
    const opened = window.open(url.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // a cross-origin window may refuse the write; it is already detached then
    }
    return true;
  }
}

export function createUrlLauncher(): UrlLauncher {
  return new CapacitorUrlLauncher();
}
