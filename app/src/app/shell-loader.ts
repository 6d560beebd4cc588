// Fetches the shell bundle (see shell-bundle.ts) once; a fetch that failed is tried again on the next call.
type ShellBundle = typeof import('./shell-bundle');

let loading: Promise<ShellBundle> | null = null;
let loaded: ShellBundle | null = null;

export function loadShellBundle(): Promise<ShellBundle> {
  loading ??= import('./shell-bundle').then(
    (bundle) => (loaded = bundle),
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** The bundle if it has arrived already, without waiting. */
export function shellBundleIfLoaded(): ShellBundle | null {
  return loaded;
}

/** One screen module, through the shell bundle. */
export async function loadScreenModule<K extends keyof ShellBundle['screenModules']>(
  name: K,
): Promise<Awaited<ReturnType<ShellBundle['screenModules'][K]>>> {
  const bundle = await loadShellBundle();
  return (await bundle.screenModules[name]()) as Awaited<ReturnType<ShellBundle['screenModules'][K]>>;
}
