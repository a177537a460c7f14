// The camera permission questions that the scanner and the batch scan share.
import { IonAlert } from '@ionic/react';
import { AppConfig } from '../regional/AppConfig';

export type CameraPermissionQuestion = 'purpose' | 'permanentlyDenied' | 'permission';

/**
 * Both permission questions share a title and differ in message and confirming label. The switch
 * has no default, so a new kind needs its own case here.
 */
function textsOf(kind: CameraPermissionQuestion): { header: string; message: string; ok: string } {
  const c = AppConfig.instance;
  switch (kind) {
    case 'purpose':
      return { header: c.cameraPurposeTitle, message: c.cameraPurposeMessage, ok: c.allow };
    case 'permanentlyDenied':
      return { header: c.cameraPermissionTitle, message: c.cameraDisabledHint, ok: c.enableCameraManually };
    case 'permission':
      return { header: c.cameraPermissionTitle, message: c.cameraPermissionMessage, ok: c.settings };
  }
}

/** Asks one question; `onClose(true)` for the confirming action, false for cancel or a dismissal. */
export function CameraPermissionDialog(props: {
  kind: CameraPermissionQuestion;
  cssClass: string;
  /**
   * A button reports from its handler, ahead of the false that the dismissal itself reports, so
   * the first call carries the answer.
   */
  onClose: (ok: boolean) => void;
}) {
  const t = textsOf(props.kind);
  const c = AppConfig.instance;
  // The alert is open for as long as it is mounted, so the parent closes it by no longer rendering
  // it. Tapping the backdrop does not dismiss it.
  return (
    <IonAlert
      isOpen
      backdropDismiss={false}
      cssClass={props.cssClass}
      header={t.header}
      message={t.message}
      buttons={[
        { text: c.cancel, role: 'cancel', handler: () => props.onClose(false) },
        { text: t.ok, role: 'confirm', handler: () => props.onClose(true) },
      ]}
      onDidDismiss={() => props.onClose(false)}
    />
  );
}
