// The application root: follows the theme and the region, imports share files handed to the app,
// links the store's change callback to the cloud backup, offers a cloud restore, removes demo items.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { IonApp, useIonAlert } from '@ionic/react';
import { AppConfig } from '../regional/AppConfig';
import { ThemeService } from '../utils/theme';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { CloudBackupManager } from '../services/cloudBackup';
import { HomePage } from '../pages/shell/HomePage';
import { NavigationHost } from '../pages/shell/navigation';
import { applyTheme } from './themeCss';
import { MessageBarHost } from '../widgets/messageBar';
import { importProgressShower, importResultText, startSharedFileImport } from './shareImport';
import { ImportProgressBanner, setImportProgressText } from './ImportProgress';
import { checkDataFile } from './startupFiles';
import { schedulePhotoAnalysis } from '../services/photoAnalysis';

interface Dialog {
  kind: 'import' | 'restore' | 'notice';
  text: string;
  header?: string;
  ok?: string;
}

export function VeskApp() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  const shown = useRef(true);
  const theme = ThemeService.instance;

  useLayoutEffect(() => {
    applyTheme(theme.isDark);
    document.title = AppConfig.instance.appTitle;
  });

  useEffect(() => {
    shown.current = true;
    const onChange = () => redraw();
    theme.addListener(onChange);
    AppConfig.instance.addListener(onChange);

    const stopImport = startSharedFileImport((counts) => {
      if (!shown.current) return;
      setDialogs((d) => [...d, { kind: 'import', text: importResultText(counts.imported, counts.skipped) }]);
    }, importProgressShower(setImportProgressText));

    DatabaseHelper.onChanged = () => CloudBackupManager.instance.markDirty();

    checkDataFile()
      .then((n) => {
        if (n && shown.current)
          setDialogs((d) => [...d, { kind: 'notice', header: n.header, text: n.message, ok: n.ok }]);
      })
      .catch(() => undefined);

    CloudBackupManager.instance
      .checkStartup()
      .then((offer) => {
        if (offer && shown.current) setDialogs((d) => [...d, { kind: 'restore', text: '' }]);
      })
      .catch(() => undefined);

    // After the first frame, so the shell is drawn before the store is touched.
    const frame = requestAnimationFrame(() => {
      DatabaseHelper.instance
        .deleteDemoItems()
        .then((n) => {
          if (n > 0 && shown.current) redraw();
        })
        .catch(() => undefined)
        // Photos stored without features (an import the app was closed during) are read now.
        .finally(() => {
          if (shown.current) void schedulePhotoAnalysis();
        });
    });

    return () => {
      // The root lives for the whole run; this only runs when a test unmounts it.
      shown.current = false;
      cancelAnimationFrame(frame);
      stopImport();
      theme.removeListener(onChange);
      AppConfig.instance.removeListener(onChange);
    };
  }, [theme]);

  const dialog = dialogs[0];
  const [presentAlert] = useIonAlert();

  // One dialog at a time, presented imperatively so React never removes an element Ionic moved.
  useEffect(() => {
    if (!dialog) return;
    const c = AppConfig.instance;
    const done = () => setDialogs((d) => (d[0] === dialog ? d.slice(1) : d));
    if (dialog.kind === 'notice') {
      void presentAlert({
        header: dialog.header,
        cssClass: 'vesk-notice-dialog',
        message: dialog.text,
        buttons: [{ text: dialog.ok ?? 'OK', role: 'cancel' }],
        onDidDismiss: done,
      });
    } else if (dialog.kind === 'import') {
      void presentAlert({
        header: 'Import Complete',
        cssClass: 'vesk-import-dialog',
        message: dialog.text,
        buttons: [{ text: 'OK', role: 'cancel' }],
        onDidDismiss: done,
      });
    } else {
      void presentAlert({
        header: c.restoreTitle,
        message: c.cloudRestorePrompt,
        buttons: [
          { text: c.cancel, role: 'cancel' },
          {
            text: c.restore,
            role: 'confirm',
            handler: () => {
              void CloudBackupManager.instance.confirmedRestore().catch(() => undefined);
            },
          },
        ],
        onDidDismiss: done,
      });
    }
  }, [dialog, presentAlert]);

  return (
    <IonApp className={theme.isDark ? 'vesk-app vesk-dark' : 'vesk-app'}>
      <NavigationHost>
        <HomePage />
      </NavigationHost>
      <MessageBarHost />
      <ImportProgressBanner />
    </IonApp>
  );
}
