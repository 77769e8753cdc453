import React, { createContext, useContext } from 'react';

import { appInfo, type AppInfo } from './app_info';
import { deviceAuth, type DeviceAuth } from './device_auth';
import {
  deviceStore,
  platformExclusive,
  wakeups,
  type DeviceStore,
  type Exclusive,
  type Wakeups,
} from './device_store';
import { fileSharer, type FileSharer } from './file_sharer';
import { imagePicker, type ImagePicker } from './image_picker';
import { openPreferences, type Preferences } from './preferences';
import { printer, type Printer } from './printer';
import { randomSource, type RandomSource } from './random';
import { sharer, type Sharer } from './share';
import { startValues, type StartValues } from './start_values';
import { tokenStore, type TokenStore } from './token_store';
import { urlLauncher, type UrlLauncher } from './url_launcher';

export type { AppInfo } from './app_info';
export type { DeviceStore, Exclusive, Wakeups } from './device_store';
export { DeviceAuthError, type AuthOptions, type DeviceAuth } from './device_auth';
export type { FileSharer, OutgoingFile } from './file_sharer';
export type { ImagePicker, ImageSource, PickOptions } from './image_picker';
export type { Preferences } from './preferences';
export type { Printer } from './printer';
export type { RandomSource } from './random';
export type { ShareOutcome, Sharer } from './share';
export type { StartValues } from './start_values';
export type { TokenStore } from './token_store';
export type { UrlLauncher } from './url_launcher';

/** Every device service the app uses; the root and the screens take them from here so tests can swap in fakes. */
export interface PlatformServices {
  openPreferences(): Promise<Preferences>;
  tokens: TokenStore;
  auth: DeviceAuth;
  images: ImagePicker;
  app: AppInfo;
  urls: UrlLauncher;
  files: FileSharer;
  random: RandomSource;
  /** What is kept on the device apart from the preferences: the queue of sales, the last catalogue. */
  kept: DeviceStore;
  exclusive: Exclusive;
  wakeups: Wakeups;
  share: Sharer;
  printer: Printer;
  /** The stored start values when they can be read synchronously; null otherwise. */
  startValues(): StartValues | null;
}

export const realPlatform: PlatformServices = {
  openPreferences,
  tokens: tokenStore,
  auth: deviceAuth,
  images: imagePicker,
  app: appInfo,
  urls: urlLauncher,
  files: fileSharer,
  random: randomSource,
  kept: deviceStore,
  exclusive: platformExclusive(),
  wakeups,
  share: sharer,
  printer,
  startValues,
};

const PlatformContext = createContext<PlatformServices>(realPlatform);

/** Supplies the device services to everything below it (the real ones unless given). */
export function PlatformProvider({
  platform,
  children,
}: {
  platform: PlatformServices;
  children: React.ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The device services of the nearest `PlatformProvider`, or the real ones. */
export function usePlatform(): PlatformServices {
  return useContext(PlatformContext);
}
