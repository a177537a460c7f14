// Chooses the device services once, at start-up.
import { Capacitor } from '@capacitor/core';
import { setFiles } from './files';
import { setPreferences } from './preferences';
import { setSecureStore } from './secureStore';
import { setDevice } from './device';
import { OpfsFiles } from './filesWeb';
import { CapacitorFiles } from './filesCapacitor';
import { CapacitorPreferences } from './preferencesWeb';
import { KeystoreSecureStore, WebCryptoSecureStore } from './secureStoreWeb';
import { WebDevice } from './deviceWeb';
import { installWebNotifications } from './notificationsWeb';
import { setImageCodec } from './image';
import { WebImageCodec } from './imageWeb';
import { setCameraService } from './camera';
import { WebCameraService } from './cameraWeb';
import { installMlWeb } from './mlWeb';
import { installBackupWeb } from './backup';
import { setSharedFiles, WebSharedFiles } from './sharedFiles';
import { CapacitorTextScale, setTextScale, WebTextScale } from './textScale';
import { FetchHttp, NativeHttp, setHttp } from './http';
import { NativeWeChat, setWeChat } from './wechat';

export async function installWebNative(): Promise<void> {
  const android = Capacitor.getPlatform() === 'android';
  setFiles(android ? await CapacitorFiles.create() : new OpfsFiles());
  setPreferences(new CapacitorPreferences());
  setSecureStore(android ? new KeystoreSecureStore() : new WebCryptoSecureStore());
  setDevice(new WebDevice());
  setHttp(android ? new NativeHttp() : new FetchHttp());
  if (android) setWeChat(new NativeWeChat());
  setTextScale(android ? new CapacitorTextScale() : new WebTextScale());
  if (!android) installWebNotifications();
  setImageCodec(new WebImageCodec());
  setCameraService(new WebCameraService());
  // No native recognizer ships with this build: barcodes and text are read by the app's own engines.
  installMlWeb();
  // Early, so a file dropped or handed over before the root is drawn still arrives.
  if (!android) setSharedFiles(new WebSharedFiles());
  // No platform cloud in a browser: the backup channel keeps its archive in a folder of its own.
  if (!android) installBackupWeb();
}
