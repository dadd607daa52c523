// A new version of a directly installed app: the package is downloaded into the temporary
// folder, checked against the SHA-256 that the version record gives, and handed to the
// system installer. Without a checksum, or with one that does not match, nothing is installed.

import axios, { type AxiosInstance } from 'axios';
import { AppLog } from '../../foundation/logger';
import type { AppFiles } from '../../platform/app_files/app_files';
import type { PackageInstaller } from '../../platform/install/package_installer';

const log = AppLog.tag('sideload-apk');

export const SideloadInstallResult = Object.freeze({
  started: 'started' as const,
  needsPermission: 'needsPermission' as const,
  failed: 'failed' as const,
});

export type SideloadInstallResultValue = (typeof SideloadInstallResult)[keyof typeof SideloadInstallResult];

export const UPDATES_DIR = 'updates';
export const UPDATE_APK_FILE = 'sonvara-update.apk';
export const UPDATE_APK_PATH = `${UPDATES_DIR}/${UPDATE_APK_FILE}`;

/** Whether a download link may be used at all: http or https only. */
export function isWebLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export async function sha256HexOf(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new TypeError('the download gave no bytes');
}

export interface SideloadApkUpdaterOptions {
  installer: PackageInstaller;
  /** The temporary folder. */
  tempFiles: AppFiles;
  /** A plain client: no base address, no interceptors, no authorisation. */
  http?: AxiosInstance;
}

export interface SideloadDownloadOptions {
  /** The package's SHA-256 from the version record. */
  sha256?: string | null;
}

export class SideloadApkUpdater {
  static readonly cxKey = 'SideloadApkUpdater';
  private readonly installer: PackageInstaller;
  private readonly tempFiles: AppFiles;
  private readonly http: AxiosInstance;

  constructor(options: SideloadApkUpdaterOptions) {
    this.installer = options.installer;
    this.tempFiles = options.tempFiles;
    this.http = options.http ?? axios.create();
  }

  async downloadAndInstall(url: string, onProgress: (fraction: number) => void = () => {}, options: SideloadDownloadOptions = {}): Promise<SideloadInstallResultValue> {
    const expected = options.sha256?.trim().toLowerCase() ?? '';
    if (!isWebLink(url)) {
      log.warn('sideload refused: not a web link', { fields: { url } });
      return SideloadInstallResult.failed;
    }
    if (!/^[0-9a-f]{64}$/.test(expected)) {
      log.warn('sideload refused: no checksum', { fields: { url } });
      return SideloadInstallResult.failed;
    }
    try {
      if ((await this.installer.canRequestPackageInstalls()) !== true) {
        await this.installer.openUnknownSourcesSettings();
        return SideloadInstallResult.needsPermission;
      }
      await this.tempFiles.createDir(UPDATES_DIR);
      await this.tempFiles.delete(UPDATE_APK_PATH);
      log.info('downloading apk', { fields: { url } });
      const response = await this.http.get<unknown>(url, {
        responseType: 'arraybuffer',
        onDownloadProgress: (event) => {
          if (event.total !== undefined && event.total > 0) onProgress(event.loaded / event.total);
        },
      });
      const bytes = bytesOf(response.data);
      // Checked before anything is written: a package that is not the announced one never reaches the installer.
      if ((await sha256HexOf(bytes)) !== expected) {
        log.warn('sideload refused: checksum mismatch', { fields: { url } });
        return SideloadInstallResult.failed;
      }
      await this.tempFiles.write(UPDATE_APK_PATH, bytes);
      await this.installer.installApk(UPDATE_APK_PATH);
      log.info('install intent started');
      return SideloadInstallResult.started;
    } catch (error) {
      log.warn('sideload install failed', { error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
      return SideloadInstallResult.failed;
    }
  }
}
