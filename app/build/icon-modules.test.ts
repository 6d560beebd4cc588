// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { iconModules, rewriteIconImports } from './icon-modules';

describe('rewriteIconImports', () => {
  it.each([
    {
      name: 'one import per icon, on as many lines as before',
      code: "import {\n  mdiHome,\n  mdiCart as cart,\n} from '@mdi/js';\nconst x = mdiHome;",
      out: "import mdiHome from 'virtual:mdi-icon/mdiHome'; import cart from 'virtual:mdi-icon/mdiCart';\n\n\n\nconst x = mdiHome;",
    },
    { name: 'a file without icons', code: "import { useState } from 'react';", out: null },
    { name: 'a type import', code: "import type { Foo } from '@mdi/js';", out: null },
  ])('$name', ({ code, out }) => {
    expect(rewriteIconImports(code)).toBe(out);
  });

  it('refuses what is not an icon', () => {
    expect(() => rewriteIconImports("import { default as x } from '@mdi/js';")).toThrow(/not an icon/);
  });
});

describe('iconModules', () => {
  const plugin = iconModules();
  const call = <A extends unknown[]>(hook: unknown, ...args: A): unknown =>
    typeof hook === 'function' ? Reflect.apply(hook, {}, args) : undefined;

  it('serves the path of each icon as its own module', () => {
    const id = call(plugin.resolveId, 'virtual:mdi-icon/mdiHome');
    expect(id).toBe('\0mdi-icon:mdiHome');
    expect(call(plugin.load, id)).toBe(`export default "M10,20V14H14V20H19V12H22L12,3L2,12H5V20H10Z";`);
    expect(() => call(plugin.load, '\0mdi-icon:mdiNoSuchIcon')).toThrow(/no icon mdiNoSuchIcon/);
    expect(call(plugin.resolveId, 'react')).toBeNull();
  });
});
