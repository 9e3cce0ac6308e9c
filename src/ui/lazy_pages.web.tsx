import { type ComponentType, lazy, Suspense } from 'react';

import type { RootScreenProps } from './navigation';

// The pages that the home screen does not show load in chunks of their own (the web export splits
// at each `import()`), so the first screen waits for less code; they are fetched once the home
// screen stands, so that opening one rarely waits.
const loaders = {
  Device: () => import('./device/device_page').then((m) => ({ default: m.DevicePage })),
  Web: () => import('./pages/web_page').then((m) => ({ default: m.WebPage })),
  Help: () => import('./pages/help_page').then((m) => ({ default: m.HelpPage })),
};

type LazyName = keyof typeof loaders;

function lazyPage<Name extends LazyName>(name: Name): ComponentType<RootScreenProps<Name>> {
  const Page = lazy(loaders[name] as () => Promise<{ default: ComponentType<RootScreenProps<Name>> }>);
  function LazyPage(props: RootScreenProps<Name>) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy${name}Page`;
  return LazyPage;
}

export const DevicePage = lazyPage('Device');
export const WebPage = lazyPage('Web');
export const HelpPage = lazyPage('Help');

/** After the first screen has painted, so that its own start does not wait for these fetches. */
const PRELOAD_AFTER_MS = 1000;
let preloadScheduled = false;

/** Fetches every lazy page's code a moment after the first screen stands; a failed fetch is retried when the page opens. */
export function preloadPagesWhenIdle(): void {
  if (preloadScheduled) return;
  preloadScheduled = true;
  setTimeout(() => {
    for (const load of Object.values(loaders)) load().catch(() => undefined);
  }, PRELOAD_AFTER_MS);
}
