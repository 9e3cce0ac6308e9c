import { createDefaultPlatform as nodePlatform } from './default_platform';
import { createDefaultPlatform as previewPlatform } from './default_platform.web';

// The bell and the alerts page work the same in the preview; only the phone adds system notifications.
test.each([
  ['Node', nodePlatform],
  ['the browser preview', previewPlatform],
])('%s shows no notification and runs nothing while closed', async (_target, create) => {
  const ports = create();
  await expect(ports.notifier.show('Graino V2 ulaşılamıyor', 'Kümes 1')).resolves.toBe(false);
  const job = jest.fn(async () => undefined);
  ports.backgroundCheck.setJob(job);
  await expect(ports.backgroundCheck.register()).resolves.toBe(false);
  expect(job).not.toHaveBeenCalled();
});
