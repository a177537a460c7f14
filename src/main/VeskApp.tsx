// The application root: follows the theme and the region, imports share files handed to the app,
// links the store's change callback to the cloud backup, offers a cloud restore, removes demo items.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { IonApp, useIonAlert, useIonLoading } from '@ionic/react';
import { AppConfig } from '../regional/AppConfig';
import { ThemeService } from '../services/theme';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { refreshDailySummary } from '../core/notifications';
import { CloudBackupManager } from '../services/cloudBackup';
import { HomePage } from '../pages/shell/HomePage';
import { navigation, NavigationHost } from '../widgets/navigation';
import { applyTheme } from './themeCss';
import { MessageBarHost, showMessage, showSuccessMessage } from '../widgets/messageBar';
import { useShown } from '../widgets/useObserved';
import {
  cloudRestoreFailedText,
  importResultText,
  refusedFileText,
  restoredText,
  restoreFailedText,
  startSharedFileImport,
  importProgressShower,
} from './shareImport';
import { checkDataFile } from './startupFiles';
import { restoreDocumentsBackup } from '../services/backupRestore';
import { handedFileName } from '../native/sharedFiles';
import { ImportProgressBanner, setImportProgressText } from './ImportProgress';
import { schedulePhotoAnalysis } from '../services/photoAnalysis';

interface Dialog {
  kind: 'import' | 'restore' | 'notice' | 'restoreFile';
  text: string;
  header?: string;
  ok?: string;
  /** For 'restoreFile': the answer, true for Restore. */
  answer?: (yes: boolean) => void;
}

// Failures stay up long enough to be read.
const FAILURE_MS = 6000;

export function VeskApp() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  // Bumped after a restore: every screen is built again from the restored data.
  const [generation, setGeneration] = useState(0);
  const shown = useShown();
  const cloudRestore = useRef<() => Promise<void>>(async () => undefined);
  const theme = ThemeService.instance;
  const [presentLoading, dismissLoading] = useIonLoading();
  const loading = useRef({ present: presentLoading, dismiss: dismissLoading });
  loading.current = { present: presentLoading, dismiss: dismissLoading };

  useLayoutEffect(() => {
    applyTheme(theme.isDark);
    document.title = AppConfig.instance.appTitle;
  });

  useEffect(() => {
    const onChange = () => redraw();
    theme.addListener(onChange);
    AppConfig.instance.addListener(onChange);

    /** Closes every screen and builds the shell again, so each screen reads the restored data. */
    const reloadScreens = () => {
      while (navigation.popTop());
      setGeneration((g) => g + 1);
    };

    /** Runs a restore behind a progress overlay; the screens reload and the count is told. */
    const restoring = async (run: () => Promise<number | undefined>, failed: (e: unknown) => string) => {
      const c = AppConfig.instance;
      await loading.current.present({
        message: c.restoring,
        cssClass: 'vesk-restore-progress',
      });
      try {
        const items = await run();
        if (!shown.current) return;
        reloadScreens();
        if (items !== undefined) showSuccessMessage(restoredText(items));
      } catch (e) {
        console.warn('Restore failed', e);
        if (shown.current) showMessage(failed(e), FAILURE_MS);
      } finally {
        await loading.current.dismiss().catch(() => undefined);
      }
    };

    const askRestoreFile = (path: string): Promise<void> =>
      new Promise<boolean>((answer) => {
        if (!shown.current) answer(false);
        else setDialogs((d) => [...d, { kind: 'restoreFile', text: '', answer }]);
      }).then((yes) => {
        if (!yes || !shown.current) return;
        return restoring(
          async () => (await restoreDocumentsBackup(path)).items,
          (e) => restoreFailedText(e, handedFileName(path)),
        );
      });

    cloudRestore.current = () =>
      restoring(
        async () => {
          const outcome = await CloudBackupManager.instance.restore();
          if (outcome === 'restored') return (await DatabaseHelper.instance.getAllItems()).length;
          throw new Error(outcome);
        },
        (e) => cloudRestoreFailedText(e instanceof Error && e.message === 'failed'),
      );

    const stopImport = startSharedFileImport({
      imported: (counts) => {
        if (!shown.current) return;
        setDialogs((d) => [
          ...d,
          { kind: 'import', text: importResultText(counts.imported, counts.skipped) },
        ]);
      },
      backup: askRestoreFile,
      refused: (file) => {
        if (shown.current) showMessage(refusedFileText(file), FAILURE_MS);
      },
      progress: importProgressShower(setImportProgressText),
    });

    DatabaseHelper.onChanged = () => {
      CloudBackupManager.instance.markDirty();
      // The coming days' summaries carry counts of their own, so every change replaces them.
      void refreshDailySummary(() => DatabaseHelper.instance.getAllItems());
    };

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
    } else if (dialog.kind === 'restoreFile') {
      // The settings screen's own restore question.
      void presentAlert({
        header: c.restoreTitle,
        cssClass: 'vesk-restore-dialog',
        message: c.restoreWarning,
        htmlAttributes: { 'data-testid': 'restore-file-dialog' },
        buttons: [
          { text: c.cancel, role: 'cancel' },
          { text: c.restore, role: 'confirm', cssClass: 'vesk-alert-danger' },
        ],
        onDidDismiss: (e) => {
          dialog.answer?.(e.detail.role === 'confirm');
          done();
        },
      });
    } else {
      void presentAlert({
        header: c.restoreTitle,
        cssClass: 'vesk-restore-dialog',
        message: c.cloudRestorePrompt,
        htmlAttributes: { 'data-testid': 'cloud-restore-dialog' },
        buttons: [
          { text: c.cancel, role: 'cancel' },
          { text: c.restore, role: 'confirm' },
        ],
        onDidDismiss: (e) => {
          done();
          if (e.detail.role === 'confirm') void cloudRestore.current();
        },
      });
    }
  }, [dialog, presentAlert]);

  return (
    <IonApp className={theme.isDark ? 'vesk-app vesk-dark' : 'vesk-app'}>
      <NavigationHost>
        <HomePage key={generation} />
      </NavigationHost>
      <MessageBarHost />
      <ImportProgressBanner />
    </IonApp>
  );
}
