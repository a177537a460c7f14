// The camera permission on Android: the runtime permission through the camera plugin (the WebView's
// own camera request is granted by Capacitor's bridge once this one is), and the app's page in the
// system settings for a permanent refusal.
import type { CameraPlugin, PermissionStatus } from '@capacitor/camera';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import type { CameraPermission, CameraPermissionStatus } from './index';

export type CameraPermissionPort = Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
export type SettingsPort = Pick<NativeSettingsPlugin, 'openAndroid'>;

function fromPlugin(state: PermissionStatus['camera']): CameraPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    // Asked and refused, but the system still lets the app ask again.
    case 'prompt-with-rationale':
      return 'denied';
    // Android answers "denied" without a dialog once the user chose not to be asked again.
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'notDetermined';
  }
}

export class AndroidCameraPermission implements CameraPermission {
  constructor(
    private readonly camera: CameraPermissionPort,
    private readonly settings: SettingsPort,
  ) {}

  async status(): Promise<CameraPermissionStatus> {
    return fromPlugin((await this.camera.checkPermissions()).camera);
  }

  async request(): Promise<CameraPermissionStatus> {
    const before = await this.status();
    if (before === 'granted' || before === 'permanentlyDenied') return before;
    const answer = (await this.camera.requestPermissions({ permissions: ['camera'] })).camera;
    if (answer === 'granted') return 'granted';
    // A refusal the system will still ask about again reads as rationale afterwards.
    return (await this.camera.checkPermissions()).camera === 'prompt-with-rationale'
      ? 'denied'
      : 'permanentlyDenied';
  }

  async openSettings(): Promise<void> {
    const { AndroidSettings } = await import('capacitor-native-settings');
    await this.settings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }
}

export async function androidCameraPermission(): Promise<AndroidCameraPermission> {
  const [{ Camera }, { NativeSettings }] = await Promise.all([
    import('@capacitor/camera'),
    import('capacitor-native-settings'),
  ]);
  return new AndroidCameraPermission(Camera, NativeSettings);
}
