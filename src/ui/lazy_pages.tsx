// On the phone the whole bundle is on the device already, so the pages load with the app; only the
// web export splits them off (lazy_pages.web.tsx).
export { DevicePage } from './device/device_page';
export { HelpPage } from './pages/help_page';
export { WebPage } from './pages/web_page';

export function preloadPagesWhenIdle(): void {}
