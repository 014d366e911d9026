import { type ComponentType, type LazyExoticComponent, lazy, useState } from 'react';

/**
 * A screen whose code comes when first needed. `React.lazy` suspends at a screen's first mount even
 * when its code has arrived already, and React then holds the screen back for up to 300 ms after the
 * empty fallback was shown (it throttles what a suspended part reveals); a screen fetched ahead with
 * `fetch` is drawn at its first mount instead, by `LazyScreen`.
 */
export type ScreenLoader = {
  fetch(): Promise<ComponentType>;
  loaded(): ComponentType | null;
  lazy: LazyExoticComponent<ComponentType>;
};

export function screenLoader<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): ScreenLoader {
  let loaded: ComponentType | null = null;
  const fetch = async (): Promise<ComponentType> => {
    loaded = (await load())[name];
    return loaded;
  };
  return { fetch, loaded: () => loaded, lazy: lazy(async () => ({ default: await fetch() })) };
}

export function LazyScreen({ loader }: { loader: ScreenLoader }) {
  // Chosen once per mount: a switch from the lazy one to the loaded one would mount the screen again.
  const [Shown] = useState(() => loader.loaded() ?? loader.lazy);
  return <Shown />;
}
