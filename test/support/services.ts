/** The services alone, on the fake platform, for tests that need no navigator. */
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { createServices, type Services } from '../../src/services';

export const SERVICE_API = 'https://lib.example/api/';

export function servicesOnFakes(store: Record<string, string> = {}, navigate: (route: string) => void = () => {}): { fake: FakePlatform; services: Services } {
  const fake = createFakePlatform({ store });
  const services = createServices({
    platform: fake.platform,
    settings: { isDebug: () => false, enableNative: () => true, enablePush: () => false },
    deployment: { apiUrl: SERVICE_API, audioUrl: 'https://lib.example/audio/', publicUrl: 'https://lib.example/' },
    navigate,
    startOver: navigate,
  });
  return { fake, services };
}
