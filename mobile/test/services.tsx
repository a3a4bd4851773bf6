import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createServices } from '../src/app/createServices';
import type { Settings } from '../src/core/settings';
import { ServicesProvider, type Services } from '../src/features/services';
import type { Ports } from '../src/platform/ports';
import type { QqSdk } from '../src/platform/qqSdk';
import { nodeSqlOpener } from './sqlNode';
import type { WechatSdk } from '../src/platform/wechatSdk';
import { fakeLifecycle } from './fakes/appLifecycle';
import { fakeCamera } from './fakes/camera';
import { memoryClipboard } from './fakes/clipboard';
import { fakeClipPlayer } from './fakes/clipPlayer';
import { memoryFileAccess } from './fakes/fileAccess';
import { fakeCompressor } from './fakes/imageCompressor';
import { fakeImagePicker } from './fakes/imagePicker';
import { memoryKeyboard } from './fakes/keyboard';
import { fakeNativeHost } from './fakes/nativeHost';
import { fakeNetwork } from './fakes/network';
import { fakePermissions } from './fakes/permissions';
import { memoryPreferences } from './fakes/preferences';
import { fakeQqSdk } from './fakes/qqSdk';
import { fakeQuickActions } from './fakes/quickActions';
import { fakeRecorderPort } from './fakes/recorder';
import { memorySecureStore } from './fakes/secureStore';
import { memoryShare } from './fakes/share';
import { fakeShareIntake } from './fakes/shareIntake';
import { fakeSpeech } from './fakes/speech';
import { memoryUrlLauncher } from './fakes/urlLauncher';
import { fakeWechatSdk } from './fakes/wechatSdk';
import { TEST_SETTINGS } from './settings/fixtures';

/** The ports a test hands in: the SDKs themselves rather than their factories. */
export type PortInputs = Omit<Ports, 'wechatSdk' | 'qqSdk'> & { wechat: WechatSdk; qq: QqSdk };

/** A fake for every port, all in memory. */
export function fakePorts() {
  return {
    appLifecycle: fakeLifecycle(),
    camera: fakeCamera(),
    clipboard: memoryClipboard(),
    clipPlayer: fakeClipPlayer(),
    fileAccess: memoryFileAccess({}),
    imageCompressor: fakeCompressor(),
    imagePicker: fakeImagePicker(),
    keyboard: memoryKeyboard(),
    nativeHost: fakeNativeHost(),
    network: fakeNetwork(),
    openDatabase: nodeSqlOpener(),
    permissions: fakePermissions(),
    preferences: memoryPreferences(),
    quickActions: fakeQuickActions(),
    recorder: fakeRecorderPort(),
    secureStore: memorySecureStore(),
    serviceWorker: { register: async () => 'unsupported' as const },
    share: memoryShare(),
    shareIntake: fakeShareIntake(),
    speech: fakeSpeech(),
    urlLauncher: memoryUrlLauncher(),
    wechat: fakeWechatSdk(),
    qq: fakeQqSdk(),
  } satisfies PortInputs;
}

export type FakePorts = ReturnType<typeof fakePorts>;

export interface TestServiceOptions<P extends Partial<PortInputs>> {
  /** Ports to use instead of the default fakes. */
  ports?: P;
  settings?: Partial<Settings>;
  /** Services to use instead of the ones built on the ports. */
  services?: Partial<Services>;
}

export interface TestServices<P extends Partial<PortInputs>> {
  services: Services;
  fakes: Omit<FakePorts, keyof P> & P;
}

/** The app's own composition on fake ports, as a test needs it. */
export function testServices<P extends Partial<PortInputs> = Record<never, never>>(
  options: TestServiceOptions<P> = {},
): TestServices<P> {
  const fakes = { ...fakePorts(), ...options.ports } as Omit<FakePorts, keyof P> & P;
  const { wechat, qq, ...rest } = fakes as PortInputs;
  const ports: Ports = { ...rest, wechatSdk: () => wechat, qqSdk: () => qq };
  const built = createServices(ports, { ...TEST_SETTINGS, ...options.settings });
  return { services: { ...built, ...options.services }, fakes };
}

/** Renders `ui` inside the services' provider; returns the render result, services and fakes. */
export function renderWithServices<P extends Partial<PortInputs> = Record<never, never>>(
  ui: ReactElement,
  options: TestServiceOptions<P> & { built?: TestServices<P> } = {},
) {
  const built = options.built ?? testServices(options);
  const result = render(<ServicesProvider services={built.services}>{ui}</ServicesProvider>);
  return { ...result, ...built };
}
