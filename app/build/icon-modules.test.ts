// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { iconModules, rewriteIconImports } from './icon-modules';

// Only the quoted module name is swapped, so line breaks and local aliases in the import survive.
// The id lists exported names, not aliases: `mdiCart as cart` adds `mdiCart`. Code with nothing to
// rewrite gives null rather than an equal string.
describe('rewriteIconImports', () => {
  it.each([
    {
      name: "the file's own icon module, lines kept",
      code: "import {\n  mdiHome,\n  mdiCart as cart,\n} from '@mdi/js';\nconst x = mdiHome;",
      out: 'import {\n  mdiHome,\n  mdiCart as cart,\n} from "virtual:mdi-icons/mdiHome,mdiCart?from=/a.tsx";\nconst x = mdiHome;',
    },
    { name: 'a file without icons', code: "import { useState } from 'react';", out: null },
    { name: 'a type import', code: "import type { Foo } from '@mdi/js';", out: null },
  ])('$name', ({ code, out }) => {
    expect(rewriteIconImports(code, '/a.tsx')).toBe(out);
  });

  // `default` is the name before `as`, and it fails the `mdi` pattern, so the build stops.
  it('refuses what is not an icon', () => {
    expect(() => rewriteIconImports("import { default as x } from '@mdi/js';", '/a.tsx')).toThrow(/not an icon/);
  });
});

describe('iconModules', () => {
  const plugin = iconModules();
  // Vite types a hook as a function or an object; this calls the function form, with an empty
  // `this`, so the hooks under test must not use their plugin context.
  const call = (hook: unknown, ...args: unknown[]): unknown =>
    typeof hook === 'function' ? Reflect.apply(hook, {}, args) : undefined;

  it('serves the paths a file imports as a module of its own', () => {
    const id = call(plugin.resolveId, 'virtual:mdi-icons/mdiHome,mdiClose?from=/a.tsx');
    expect(id).toBe('\0mdi-icons:mdiHome,mdiClose?from=/a.tsx');
    expect(call(plugin.load, id)).toBe(
      'export const mdiHome = "M10,20V14H14V20H19V12H22L12,3L2,12H5V20H10Z";\n' +
        'export const mdiClose = "M19,6.41L17.59,5L12,10.59L6.41,5L5,6.41L10.59,12L5,17.59L6.41,19L12,13.41L17.59,19L19,17.59L13.41,12L19,6.41Z";',
    );
    // An unknown name fails on load, since resolving only swaps the prefix.
    expect(() => call(plugin.load, '\0mdi-icons:mdiNoSuchIcon?from=/a.tsx')).toThrow(/no icon mdiNoSuchIcon/);
    expect(call(plugin.resolveId, 'react')).toBeNull();
  });
});
