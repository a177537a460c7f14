// Chooses the device services once, at start-up. A service with implementations of its own per platform
// has a folder under native/: index.ts holds its interface, its accessor and the in-memory double tests
// use; web.ts, android.ts and node.ts each one platform's implementation, capacitor.ts a plugin's that
// serves every platform. A service whose implementations are short, or whose accessor makes the
// browser's by default, keeps them in one file.
import { Capacitor } from '@capacitor/core';
import { files, setFiles } from '../native/files';
import { dirname, joinPath } from '../native/files/paths';
import { setPreferences } from '../native/preferences';
import { setSecureStore } from '../native/secureStore';
import { setDevice } from '../native/device';
import { OpfsFiles } from '../native/files/web';
import { CapacitorFiles } from '../native/files/android';
import { CapacitorPreferences } from '../native/preferences/capacitor';
import { WebCryptoSecureStore } from '../native/secureStore/web';
import { KeystoreSecureStore } from '../native/secureStore/android';
import { WebDevice } from '../native/device/web';
import { installWebNotifications } from '../native/notifications/web';
import { setImageCodec } from '../native/image';
import { WebImageCodec } from '../native/image/web';
import { setCameraService } from '../native/camera';
import { WebCameraService } from '../native/camera/web';
import { installMlWebInWorker } from '../native/recognition/mlWeb';
import { installBackupWeb } from '../native/backup';
import { setSharedFiles, WebSharedFiles } from '../native/sharedFiles';
import { CapacitorTextScale, setTextScale, WebTextScale } from '../native/textScale';
import { AndroidOpener, setOpener, WebOpener } from '../native/opener';
import { FetchHttp, NativeHttp, setHttp } from '../native/http';
import { NativeWeChat, setWeChat, WECHAT_PLUGIN } from '../native/wechat';
import { setCameraPermission } from '../native/cameraPermission';
import { androidCameraPermission } from '../native/cameraPermission/android';
import { installAndroidNotifications } from '../native/notifications/android';
import { androidSharedFiles } from '../native/sharedFiles/android';
import { installAndroidGallery } from '../native/gallery/android';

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
