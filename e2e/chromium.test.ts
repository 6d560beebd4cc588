/*
 * Checks how a Chromium is picked, installed or refused on a made-up machine, so no real command
 * runs. `host` builds that machine around a map of program paths and looks names up at call time,
 * which lets a test play an install by adding an entry. The planning cases compare the returned
 * plan, while the installing cases pass in a recorder instead of the real runner.
 */
import { describe, expect, it } from 'vitest';
import { APT_INSTALL, INSTALL_HINT, ensureChromium, findChromium, planChromium, type ChromiumHost } from './chromium';

/**
 * With no overrides this is a bare machine: nothing on the PATH, no file exists, not root. A
 * `which` given in `over` replaces the map entirely.
 */
function host(over: Partial<ChromiumHost> & { onPath?: Record<string, string> } = {}): ChromiumHost {
  // The caller's own object is kept, not a copy; the install test depends on that.
  const onPath = over.onPath ?? {};
  return {
    chromiumPath: over.chromiumPath,
    which: over.which ?? ((name) => onPath[name] ?? null),
    exists: over.exists ?? (() => false),
    isRoot: over.isRoot ?? false,
  };
}

describe('planChromium', () => {
  it.each([
    ['a Chromium on the PATH', host({ onPath: { chromium: '/usr/bin/chromium', 'apt-get': '/usr/bin/apt-get' } }), { kind: 'use', path: '/usr/bin/chromium' }],
    ['the other program names', host({ onPath: { 'google-chrome': '/opt/chrome' } }), { kind: 'use', path: '/opt/chrome' }],
    [
      'CHROMIUM_PATH over the PATH',
      host({ chromiumPath: '/opt/c/chrome', exists: (f) => f === '/opt/c/chrome', onPath: { chromium: '/usr/bin/chromium' } }),
      { kind: 'use', path: '/opt/c/chrome' },
    ],
    ['root with apt installs', host({ isRoot: true, onPath: { 'apt-get': '/usr/bin/apt-get' } }), { kind: 'install', commands: APT_INSTALL }],
  ])('%s', (_name, h, plan) => {
    expect(planChromium(h)).toEqual(plan);
  });

  it('stops a user without root with the one command to run', () => {
    const plan = planChromium(host({ onPath: { 'apt-get': '/usr/bin/apt-get' } }));
    expect(plan.kind).toBe('stop');
    expect(plan.kind === 'stop' && plan.message).toContain(INSTALL_HINT);
  });

  // The second row has root, apt and a Chromium on the PATH and must still stop: a set path that
  // does not exist ends the decision before any of these is looked at.
  it.each([
    ['root without apt', host({ isRoot: true })],
    ['a CHROMIUM_PATH that does not exist', host({ isRoot: true, chromiumPath: '/nope', onPath: { 'apt-get': '/usr/bin/apt-get', chromium: '/usr/bin/chromium' } })],
  ])('stops, installing nothing, for %s', (_name, h) => {
    const plan = planChromium(h);
    expect(plan.kind).toBe('stop');
    expect(plan.kind === 'stop' && plan.message).not.toContain('apt-get');
  });
});

describe('ensureChromium', () => {
  it('installs as root, then uses the installed program', () => {
    const onPath: Record<string, string> = { 'apt-get': '/usr/bin/apt-get' };
    const ran: string[][] = [];
    const path = ensureChromium(host({ isRoot: true, onPath }), (command) => {
      ran.push(command);
      // Only the second command has "install" as a word of its own, so the browser appears after
      // the update, in time for the second planning.
      if (command.includes('install')) onPath.chromium = '/usr/bin/chromium';
    });
    expect(ran).toEqual(APT_INSTALL);
    expect(ran[0]?.slice(0, 2)).toEqual(['apt-get', 'update']);
    expect(path).toBe('/usr/bin/chromium');
  });

  it('fails when the install left no Chromium, and never installs without root', () => {
    const ran: string[][] = [];
    const record = (command: string[]) => void ran.push(command);
    // The recorder adds nothing to the map, so planning again still finds no browser and the call
    // throws.
    expect(() => ensureChromium(host({ isRoot: true, onPath: { 'apt-get': '/usr/bin/apt-get' } }), record)).toThrow(/still missing/);
    // Emptied in place because the recorder holds this same array; the last check then covers only
    // the run without root.
    ran.length = 0;
    expect(() => ensureChromium(host({ onPath: { 'apt-get': '/usr/bin/apt-get' } }), record)).toThrow(INSTALL_HINT);
    expect(ran).toEqual([]);
  });

  it('finding alone never installs: a missing browser names the command', () => {
    // Planning says "install" for this machine, and `findChromium` turns that into an error
    // instead of acting on it.
    expect(() => findChromium(host({ isRoot: true, onPath: { 'apt-get': '/usr/bin/apt-get' } }))).toThrow(INSTALL_HINT);
  });
});
