// Chooses the device services once, at start-up.
import { Capacitor } from '@capacitor/core';
import { files, setFiles } from './files';
import { dirname, joinPath } from './paths';
import { setPreferences } from './preferences';
import { setSecureStore } from './secureStore';
import { setDevice } from './device';
import { OpfsFiles } from './filesWeb';
import { CapacitorFiles } from './filesCapacitor';
import { CapacitorPreferences } from './preferencesWeb';
import { WebCryptoSecureStore } from './secureStoreWeb';
import { KeystoreSecureStore } from './secureStoreAndroid';
import { WebDevice } from './deviceWeb';
import { installWebNotifications } from './notificationsWeb';
import { setImageCodec } from './image';
import { WebImageCodec } from './imageWeb';
import { setCameraService } from './camera';
import { WebCameraService } from './cameraWeb';
import { installMlWebInWorker } from './mlWeb';
import { installBackupWeb } from './backup';
import { setSharedFiles, WebSharedFiles } from './sharedFiles';
import { CapacitorTextScale, setTextScale, WebTextScale } from './textScale';
import { AndroidOpener, setOpener, WebOpener } from './opener';
import { FetchHttp, NativeHttp, setHttp } from './http';
import { NativeWeChat, setWeChat, WECHAT_PLUGIN } from './wechat';
import { setCameraPermission } from './cameraPermission';
import { androidCameraPermission } from './cameraPermissionAndroid';
import { installAndroidNotifications } from './notificationsAndroid';
import { androidSharedFiles } from './sharedFilesAndroid';
import { installAndroidGallery } from './galleryAndroid';

export async function installWebNative(): Promise<void> {
  const android = Capacitor.getPlatform() === 'android';
  setFiles(android ? await CapacitorFiles.create() : new OpfsFiles());
  setPreferences(new CapacitorPreferences());
  setSecureStore(android ? new KeystoreSecureStore() : new WebCryptoSecureStore());
  setDevice(new WebDevice());
  setOpener(android ? new AndroidOpener() : new WebOpener());
  setHttp(android ? new NativeHttp() : new FetchHttp());
  // Without the SDK's plugin in the native build, WeChat counts as not installed.
  if (android && Capacitor.isPluginAvailable(WECHAT_PLUGIN)) setWeChat(new NativeWeChat());
  setTextScale(android ? new CapacitorTextScale() : new WebTextScale());
  if (android) await installAndroidNotifications();
  else installWebNotifications();
  setImageCodec(new WebImageCodec());
  setCameraService(new WebCameraService());
  if (android) setCameraPermission(await androidCameraPermission());
  // No native recognizer ships with this build: barcodes and text are read by the app's own engines.
  installMlWebInWorker();
  if (android) await installAndroidGallery();
  // Early, so a file dropped or handed over before the root is drawn still arrives.
  setSharedFiles(android ? await androidSharedFiles() : new WebSharedFiles());
  // No platform cloud on this build: the backup channel keeps its archive in a folder of its own,
  // beside the documents folder (inside the app's private storage on Android).
  installBackupWeb(android ? joinPath(dirname(files().documentsDir), 'vantora_cloud') : undefined);
}
