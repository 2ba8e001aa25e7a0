// The only module that talks to the phone bridge. Tests (and any other shell) can hand it a bridge
// of their own: window.__verdelioBridge is read once at load, setDeviceBridge replaces it later.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';

type Carpeta = 'DOCUMENTS' | 'CACHE';

export interface LocationPermissions {
  location: string;
  coarseLocation: string;
}

export interface DeviceBridge {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
  /** One call per press; the system's own back action is suppressed. */
  onBackButton(handler: () => void): void;
  /** The full link that opened the app, query and fragment intact. */
  onAppUrlOpen(handler: (url: string) => void): void;
  exitApp(): Promise<void>;
  /** Writes base64 content (no data: prefix) and returns the file's address. */
  writeFile(opts: {
    path: string;
    data: string;
    directory: Carpeta;
    recursive?: boolean;
  }): Promise<string>;
  /** Adds base64 content (no data: prefix) to the end of a file. */
  appendFile(opts: { path: string; data: string; directory: Carpeta }): Promise<void>;
  renameFile(opts: { from: string; to: string; directory: Carpeta }): Promise<void>;
  deleteFile(opts: { path: string; directory: Carpeta }): Promise<void>;
  getFileUri(opts: { path: string; directory: Carpeta }): Promise<string>;
  share(opts: { title: string; text: string; url: string; dialogTitle: string }): Promise<void>;
  checkLocationPermissions(): Promise<LocationPermissions>;
  requestLocationPermissions(): Promise<LocationPermissions>;
  getCurrentPosition(opts: {
    enableHighAccuracy: boolean;
    timeout: number;
  }): Promise<{ lat: number; lng: number }>;
  openInstaller(opts: { path: string }): Promise<void>;
}

interface ApkInstallerPlugin {
  openInstaller(opts: { path: string }): Promise<void>;
}

const apkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller');

async function directoryOf(carpeta: Carpeta) {
  const { Directory } = await import('@capacitor/filesystem');
  return carpeta === 'DOCUMENTS' ? Directory.Documents : Directory.Cache;
}

const capacitorBridge: DeviceBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  onBackButton(handler) {
    void App.addListener('backButton', () => handler());
  },
  onAppUrlOpen(handler) {
    void App.addListener('appUrlOpen', (event) => handler(event.url));
  },
  exitApp: () => App.exitApp(),
  async writeFile({ path, data, directory, recursive }) {
    const { Filesystem } = await import('@capacitor/filesystem');
    const result = await Filesystem.writeFile({
      path,
      data,
      directory: await directoryOf(directory),
      recursive,
    });
    return result.uri;
  },
  async appendFile({ path, data, directory }) {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.appendFile({ path, data, directory: await directoryOf(directory) });
  },
  async renameFile({ from, to, directory }) {
    const { Filesystem } = await import('@capacitor/filesystem');
    const folder = await directoryOf(directory);
    await Filesystem.rename({ from, to, directory: folder, toDirectory: folder });
  },
  async deleteFile({ path, directory }) {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path, directory: await directoryOf(directory) });
  },
  async getFileUri({ path, directory }) {
    const { Filesystem } = await import('@capacitor/filesystem');
    const result = await Filesystem.getUri({ path, directory: await directoryOf(directory) });
    return result.uri;
  },
  async share(opts) {
    const { Share } = await import('@capacitor/share');
    await Share.share(opts);
  },
  async checkLocationPermissions() {
    const { Geolocation } = await import('@capacitor/geolocation');
    return Geolocation.checkPermissions();
  },
  async requestLocationPermissions() {
    const { Geolocation } = await import('@capacitor/geolocation');
    return Geolocation.requestPermissions();
  },
  async getCurrentPosition(opts) {
    const { Geolocation } = await import('@capacitor/geolocation');
    const position = await Geolocation.getCurrentPosition(opts);
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  },
  openInstaller: (opts) => apkInstaller.openInstaller(opts),
};

declare global {
  interface Window {
    __verdelioBridge?: DeviceBridge;
  }
}

let bridge: DeviceBridge =
  (typeof window !== 'undefined' && window.__verdelioBridge) || capacitorBridge;

export function setDeviceBridge(next: DeviceBridge): void {
  bridge = next;
}

/** The phone's services, through whichever bridge is in use. */
export const device = {
  isNativePlatform: () => bridge.isNativePlatform(),
  isPluginAvailable: (name: string) => bridge.isPluginAvailable(name),
  onBackButton: (handler: () => void) => bridge.onBackButton(handler),
  onAppUrlOpen: (handler: (url: string) => void) => bridge.onAppUrlOpen(handler),
  exitApp: () => bridge.exitApp(),
  writeFile: (opts: Parameters<DeviceBridge['writeFile']>[0]) => bridge.writeFile(opts),
  appendFile: (opts: Parameters<DeviceBridge['appendFile']>[0]) => bridge.appendFile(opts),
  renameFile: (opts: Parameters<DeviceBridge['renameFile']>[0]) => bridge.renameFile(opts),
  deleteFile: (opts: Parameters<DeviceBridge['deleteFile']>[0]) => bridge.deleteFile(opts),
  getFileUri: (opts: Parameters<DeviceBridge['getFileUri']>[0]) => bridge.getFileUri(opts),
  share: (opts: Parameters<DeviceBridge['share']>[0]) => bridge.share(opts),
  checkLocationPermissions: () => bridge.checkLocationPermissions(),
  requestLocationPermissions: () => bridge.requestLocationPermissions(),
  getCurrentPosition: (opts: Parameters<DeviceBridge['getCurrentPosition']>[0]) =>
    bridge.getCurrentPosition(opts),
  openInstaller: (opts: { path: string }) => bridge.openInstaller(opts),
};
