// The settings screen: account, language, appearance, tools, data, storage, categories, shelf-life
// rules, the danger zone, contact and the version, in one scrolling page over one state object.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  add,
  arrowBack,
  brush,
  bus,
  checkmark,
  checkmarkCircle,
  chevronDown,
  chevronForward,
  chevronUp,
  cloudDownloadOutline,
  cloudUploadOutline,
  contrast,
  createOutline,
  documentTextOutline,
  folderOutline,
  globeOutline,
  gridOutline,
  informationCircleOutline,
  lockClosedOutline,
  logoWechat,
  mailOutline,
  moon,
  openOutline,
  pricetagOutline,
  shieldCheckmarkOutline,
  sunny,
  timerOutline,
  trashOutline,
  albumsOutline,
} from 'ionicons/icons';
import { Capacitor } from '@capacitor/core';
import { dashCategories } from '../../core/dashCategory';
import type { ShelfLifeRule } from '../../core/shelfLife';
import { PRIVACY_URL, TERMS_URL } from '../../utils/config';
import { opener } from '../../native/opener';
import { pickSharedFiles } from '../../native/sharedFiles';
import { AppConfig, AppRegion, fill } from '../../regional/AppConfig';
import { formatBytes } from '../../services/cleanupService';
import { AppTheme, ThemeMode, ThemeService, cssColor, withOpacity } from '../../services/theme';
import { UIHelper } from '../../utils/uiHelper';
import { navigation, type PageHandle } from '../../widgets/navigation';
import { screenNamed } from '../../widgets/screens';
import { useObserved } from '../../widgets/useObserved';
import { AccountCard, AccountManagementCard } from './AccountCards';
import { SettingsDialog, type OpenDialog } from './SettingsDialogs';
import { isCollapsible, ruleDaysText, visibleRows } from './settingsLogic';
import { _SettingsPageState, type SettingsDialogs, type SettingsServices } from './settingsState';
import './SettingsPage.css';

/**
 * Holds one state object for the life of the component and draws everything from it. The builders
 * below only turn its fields into markup and pass taps back to its methods, which ask their
 * questions through the promise-based dialogs set up here. While the state is loading, only the
 * spinner and the floating back button are drawn.
 */
export function SettingsPage(props: { page: PageHandle<void>; services?: SettingsServices }) {
  const [dialog, setDialog] = useState<OpenDialog | undefined>(undefined);
  // Mirrors the dialog state. A callback can read the ref at once, whereas the state variable it
  // closed over would still hold the value of an earlier render.
  const dialogRef = useRef<OpenDialog | undefined>(undefined);
  const stateRef = useRef<_SettingsPageState | undefined>(undefined);

  // Runs on the first render only. The closures made here keep that render's props, so a services
  // or page prop passed later does not reach the state object.
  if (!stateRef.current) {
    // Turns a dialog into a promise: make receives the done callback and returns the dialog to
    // show, and the promise resolves with whatever done is given. It never rejects, so callers
    // handle a dismissal as an ordinary value. make must not call done itself, since d is not yet
    // assigned while make runs.
    const open = <T,>(make: (done: (v: T) => void) => OpenDialog) =>
      new Promise<T>((resolve) => {
        const d = make((v: T) => {
          // An answer counts only while this dialog is the open one. A double tap on a button, or
          // a back gesture after a tap, finds the ref changed and does nothing.
          if (dialogRef.current !== d) return;
          // The dialog and its back handler are cleared before the promise resolves, so a caller
          // that opens another dialog straight afterwards, as clear-all does, does not have the
          // new one wiped by the old one's tidying.
          dialogRef.current = undefined;
          setDialog(undefined);
          props.page.setBackHandler(undefined);
          resolve(v);
        });
        dialogRef.current = d;
        setDialog(d);
        // The system back gesture closes the dialog first, answering no.
        props.page.setBackHandler(() => {
          // A confirmation answers with a boolean, the other kinds with a value or undefined, so
          // "no" takes a different form for each.
          if (d.kind === 'confirm') d.done(false);
          else d.done(undefined);
        });
      });
    // The state object sees only these three functions and knows nothing of React, so its flows
    // can run against any other implementation of them.
    const dialogs: SettingsDialogs = {
      confirm: (spec) => open<boolean>((done) => ({ kind: 'confirm', spec, done })),
      prompt: (spec) => open<string | undefined>((done) => ({ kind: 'prompt', spec, done })),
      // Without an existing rule the dialog is opened for a new one, which is how the add button
      // of the rules section uses it.
      rule: (existing) => open((done) => ({ kind: 'rule', existing, done })),
    };
    stateRef.current = new _SettingsPageState(dialogs, props.services);
  }
  const s = stateRef.current;
  // The builders read plain fields of s, and no handler below sets React state itself, so changes
  // to s reach the screen through this subscription.
  useObserved(s);

  // s keeps its identity between renders, so loading starts once per mount, after the first
  // render, and dispose runs when the page goes away.
  useEffect(() => {
    s.initState();
    return () => s.dispose();
  }, [s]);

  // Read again on every render, so all texts and the language check follow a switch of region at
  // the next redraw, with nothing cached here.
  const c = AppConfig.instance;
  const isChina = c.region === AppRegion.china;
  const view = UIHelper.current();
  // Shared by the header button and the floating one. The check keeps a second tap from closing
  // again once the page no longer counts as shown.
  const back = () => {
    if (props.page.isShown()) props.page.close();
  };
  // The result of the pushed page is not needed, so its promise is dropped.
  const push = (render: (page: PageHandle<void>) => ReactNode) => void navigation.push<void>(render);

  // ---- shared elements ----

  const _buildSectionLabel = (text: string, testId?: string) => (
    <div className="vesk-set-label" data-testid={testId}>
      {text}
    </div>
  );

  // Without onAdd the button stays in place but is disabled; the page uses this when the list
  // behind it could not be read. The test id is a stem: "rules" gives "rules-label" and
  // "rules-add".
  const _buildSectionWithAdd = (text: string, onAdd: (() => void) | undefined, testId: string) => (
    <div className="vesk-set-label-row">
      {_buildSectionLabel(text, `${testId}-label`)}
      <button
        type="button"
        className="vesk-set-add"
        onClick={onAdd}
        disabled={!onAdd}
        data-testid={`${testId}-add`}
      >
        <IonIcon icon={add} aria-hidden="true" />
        {c.add}
      </button>
    </div>
  );

  // Keyed apart: Ionic's wrapper keeps attributes of an element that React reuses for the other one.
  const chevron = (
    <IonIcon key="chevron" icon={chevronForward} className="vesk-set-chevron" aria-hidden="true" />
  );
  const check = (
    <IonIcon key="check" icon={checkmark} className="vesk-set-check" data-testid="check" aria-label="✓" />
  );

  // One row of a card. Without onTap it becomes a plain div, so an inert row is neither focusable
  // nor announced as a button. A trailing value of undefined or null falls back to the chevron; to
  // show nothing there, pass an empty element.
  const _buildSettingsTile = (
    icon: string,
    title: string,
    subtitle: ReactNode,
    onTap: (() => void) | undefined,
    opts: { trailing?: ReactNode; isLast?: boolean; testId?: string } = {},
  ) => {
    const body = (
      <>
        <span className="vesk-set-icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span className="vesk-set-texts">
          <span className="vesk-set-title">{title}</span>
          <span className="vesk-set-subtitle">{subtitle}</span>
        </span>
        {opts.trailing ?? chevron}
      </>
    );
    const cls = opts.isLast ? 'vesk-set-tile last' : 'vesk-set-tile';
    return onTap ? (
      <button type="button" className={cls} onClick={onTap} data-testid={opts.testId}>
        {body}
      </button>
    ) : (
      <div className={cls} data-testid={opts.testId}>
        {body}
      </div>
    );
  };

  // The test id sits on the card itself, separate from that of the section around it. extra adds
  // class names, as the danger card does.
  const card = (children: ReactNode, testId: string, extra = '') => (
    <div className={`vesk-set-card ${extra}`} data-testid={testId}>
      {children}
    </div>
  );

  // Stands in for a list that could not be read, so that a failed load is not mistaken for an
  // empty list.
  const unreadable = (testId: string) => (
    <div className="vesk-set-empty" data-testid={testId}>
      {c.sectionUnreadable}
    </div>
  );

  // ---- sections ----

  const _buildHeader = () => (
    <div className="vesk-set-header" style={{ paddingTop: UIHelper.safeTop(view) + 8 }}>
      <button type="button" className="vesk-set-back" onClick={back} data-testid="back" aria-label={c.back}>
        <IonIcon icon={arrowBack} />
      </button>
      <h1 className="vesk-set-heading" data-testid="settings-title">
        {c.settings}
      </h1>
    </div>
  );

  // Account changes happen inside the cards, outside s. The callback lets s know, since this page
  // decides from the login state whether the management card is drawn at all.
  const _buildAccountCard = (): ReactNode => <AccountCard onChanged={() => s._accountChanged()} />;
  const _buildAccountManageCard = (): ReactNode => (
    <AccountManagementCard onChanged={() => s._accountChanged()} />
  );

  // The Chinese name and both subtitles are literals, not translated texts, so a reader can find
  // their own language whichever one is active. The row not in use passes undefined and so gets
  // the chevron.
  const _buildLanguageCard = () =>
    card(
      <>
        {_buildSettingsTile(globeOutline, '中文', '简体中文', () => void s._switchLanguage(AppRegion.china), {
          trailing: isChina ? check : undefined,
          testId: 'lang-zh',
        })}
        {_buildSettingsTile(
          globeOutline,
          c.englishLang,
          'English',
          () => void s._switchLanguage(AppRegion.international),
          { trailing: isChina ? undefined : check, isLast: true, testId: 'lang-en' },
        )}
      </>,
      'language-card',
    );

  const _buildThemeCard = () => {
    const dark = ThemeService.instance.isDark;
    return card(
      <>
        {_buildSettingsTile(sunny, c.lightMode, c.lightModeDesc, () => s._setTheme(ThemeMode.light), {
          trailing: dark ? undefined : check,
          testId: 'theme-light',
        })}
        {_buildSettingsTile(moon, c.darkMode, c.darkModeDesc, () => s._setTheme(ThemeMode.dark), {
          trailing: dark ? check : undefined,
          testId: 'theme-dark',
        })}
        {_buildSettingsTile(contrast, c.systemMode, c.systemModeDesc, () => s._setTheme(ThemeMode.system), {
          isLast: true,
          testId: 'theme-system',
        })}
      </>,
      'theme-card',
    );
  };

  // screenNamed looks the screens up by name and returns the render function that push needs, so
  // this page does not import them.
  const _buildToolsCard = () =>
    card(
      <>
        {_buildSettingsTile(bus, c.movingMode, c.movingModeDesc, () => push(screenNamed('moving', {})), {
          testId: 'tool-moving',
        })}
        {_buildSettingsTile(
          shieldCheckmarkOutline,
          c.insuranceInventory,
          c.insuranceInventoryDesc,
          () => push(screenNamed('insurance', {})),
          { isLast: true, testId: 'tool-insurance' },
        )}
      </>,
      'tools-card',
    );

  // True on every platform but Android, so iOS gets the import card as well as the browser.
  const web = Capacitor.getPlatform() !== 'android';

  // Each row starts an asynchronous method of s and does not wait for it. The card itself keeps no
  // progress or result.
  const _buildBackupCard = () =>
    card(
      <>
        {_buildSettingsTile(gridOutline, c.exportCsv, c.exportCsvDesc, () => void s._exportCsv(), {
          testId: 'data-csv',
        })}
        {_buildSettingsTile(
          documentTextOutline,
          c.exportReport,
          c.exportReportDesc,
          () => void s._exportReport(),
          {
            testId: 'data-report',
          },
        )}
        {_buildSettingsTile(
          cloudUploadOutline,
          c.cloudBackupTitle,
          c.cloudBackupDesc,
          () => void s._cloudBackup(),
          {
            testId: 'data-cloud',
          },
        )}
        {_buildSettingsTile(
          cloudUploadOutline,
          c.backUpToFiles,
          c.backUpToFilesDesc,
          () => void s._backupToFiles(),
          {
            testId: 'data-backup',
          },
        )}
        {_buildSettingsTile(
          cloudDownloadOutline,
          c.restoreFromBackup,
          c.restoreFromBackupDesc,
          () => void s._restoreFromBackup(),
          { isLast: true, testId: 'data-restore' },
        )}
      </>,
      'data-card',
    );

  // A browser has no share sheet to hand files in; this opens one from the device instead.
  const importCard = () =>
    card(
      _buildSettingsTile(
        albumsOutline,
        c.importShareFile,
        c.importShareFileDesc,
        () => void pickSharedFiles(),
        { isLast: true, testId: 'import-share-file' },
      ),
      'import-card',
    );

  // The subtitle is a node rather than a string, so that the time of the last sync can stand on
  // its own line. It is read from s at each redraw and so changes after a sync without any work
  // here.
  const _buildMiniProgramCard = () =>
    card(
      _buildSettingsTile(
        logoWechat,
        c.syncToMiniProgram,
        <>
          {c.syncToMiniProgramDesc}
          <br />
          <span data-testid="last-sync">
            {c.syncedAtLabel}
            {s._lastSyncText}
          </span>
        </>,
        () => void s._syncToMiniProgram(),
        { isLast: true, testId: 'mini-sync' },
      ),
      'mini-card',
    );

  // The row has two forms. With no orphans it shows a check mark and has no tap handler, which
  // makes it a plain div. With, say, 3 orphans it puts 3 into the hint, adds their formatted size
  // in brackets and starts the cleanup when tapped.
  const _buildStorageCard = () => {
    const none = s._orphanCount < 1;
    return card(
      _buildSettingsTile(
        none ? checkmarkCircle : brush,
        c.orphanPhotos,
        none
          ? c.noOrphanPhotos
          : `${fill(c.orphanPhotosHint, s._orphanCount)} (${formatBytes(s._orphanBytes)})`,
        none ? undefined : () => void s._cleanupOrphaned(),
        // An inert row gets no chevron: nothing lies behind it.
        { isLast: true, testId: 'storage-orphans', trailing: none ? <span /> : undefined },
      ),
      'storage-card',
    );
  };

  // hidden matters only while collapsed: 47 rules pass 47 - 3 = 44, and the label ends in "(44+)".
  // When expanded, the button just offers to collapse.
  const toggle = (expanded: boolean, hidden: number, onTap: () => void, testId: string) => (
    <button type="button" className="vesk-set-toggle" onClick={onTap} data-testid={testId}>
      <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      {expanded ? c.collapse : `${c.expandAll} (${hidden}+)`}
    </button>
  );

  // Serves built-in and custom categories alike. The edit and delete buttons are siblings of the
  // main button, because a button may not contain another one, and so a tap on them does not also
  // trigger onTap. The chevron appears only where there is no edit button. The test id doubles as
  // the React key, so it must be unique within the card.
  const _buildCategoryTile = (
    icon: string,
    color: number,
    onTap: () => void,
    subtitle: string,
    title: string,
    opts: { onEdit?: () => void; onDelete?: () => void; testId: string },
  ) => (
    <div className="vesk-set-row" data-testid={opts.testId} key={opts.testId}>
      <button type="button" className="vesk-set-row-main" onClick={onTap}>
        <span
          className="vesk-set-icon vesk-set-cat-icon"
          style={{ color: cssColor(color), background: cssColor(withOpacity(color, 0.14)) }}
          aria-hidden="true"
        >
          <IonIcon icon={icon} />
        </span>
        <span className="vesk-set-texts">
          <span className="vesk-set-title bold">{title}</span>
          <span className="vesk-set-subtitle" data-testid="subtitle">
            {subtitle}
          </span>
        </span>
        {!opts.onEdit && chevron}
      </button>
      {opts.onEdit && (
        <button
          type="button"
          className="vesk-set-row-action"
          onClick={opts.onEdit}
          aria-label={c.edit}
          data-testid="edit"
        >
          <IonIcon icon={createOutline} />
        </button>
      )}
      {opts.onDelete && (
        <button
          type="button"
          className="vesk-set-row-action danger"
          onClick={opts.onDelete}
          aria-label={c.delete}
          data-testid="delete"
        >
          <IonIcon icon={trashOutline} />
        </button>
      )}
    </div>
  );

  const _buildCategoryCard = () => {
    // The card mixes built-in names with their renames and custom categories, so it needs both
    // reads. If either failed, a partial list could show a renamed category under "default name".
    // The add button depends on the custom categories alone.
    if (!s.readable.renames || !s.readable.extras)
      return card(unreadable('categories-unreadable'), 'category-card');
    // Built-in categories come first, then the custom ones, and the list is shortened only after
    // the two are joined. The index i is therefore a position in s._extraCategories, whatever
    // number of rows is visible.
    const rows: ReactNode[] = [
      ...dashCategories().map((cat) => {
        // Renames are keyed by the category's internal name, not by its localized title, so they
        // hold when the language changes. With Tools stored as "Garage", the subtitle reads
        // 'Renamed to "Garage"'; without an entry it says that the default name is in use.
        const renamed = s._categoryRenames[cat.name];
        return _buildCategoryTile(
          cat.icon,
          AppTheme.categoryColor(cat.name),
          () => void s._editCategory(cat.name),
          renamed === undefined ? c.defaultCategoryName : fill(c.renamedTo, renamed),
          c.localizeCategory(cat.name),
          { testId: `category-${cat.name}` },
        );
      }),
      ...s._extraCategories.map((name, i) =>
        _buildCategoryTile(
          folderOutline,
          0xff78716c,
          () => void s._editExtraCategory(i),
          c.customCategory,
          name,
          {
            onEdit: () => void s._editExtraCategory(i),
            // Deletes by position, so the index must belong to the list as it was drawn; each
            // redraw makes new handlers with current positions.
            onDelete: () => void s._deleteExtraCategory(i),
            testId: `extra-category-${i}`,
          },
        ),
      ),
    ];
    // The number on the toggle is the total less 3, so 12 rows give "(9+)". If visibleRows comes
    // to show a different number of collapsed rows, the 3 here and in the rules card must change
    // with it.
    return card(
      <>
        {visibleRows(rows, s._categoriesExpanded)}
        {isCollapsible(rows.length) &&
          toggle(s._categoriesExpanded, rows.length - 3, () => s._toggleCategories(), 'categories-toggle')}
      </>,
      'category-card',
    );
  };

  // Editing passes the rule object, deleting passes its position. index comes from the visible
  // rows, so it matches s._shelfLifeRules only as long as visibleRows keeps the leading rows in
  // their order. A rule with a name gets the tag icon, one without gets the folder.
  const _buildRuleTile = (rule: ShelfLifeRule, index: number) => (
    <div className="vesk-set-row" data-testid="rule-row" key={index}>
      <button type="button" className="vesk-set-row-main" onClick={() => void s._showRuleDialog(rule)}>
        <span className="vesk-set-icon small" aria-hidden="true">
          <IonIcon icon={rule.name !== undefined ? pricetagOutline : folderOutline} />
        </span>
        <span className="vesk-set-texts">
          <span className="vesk-set-title" data-testid="rule-title">
            {rule.displayMatch(c)}
          </span>
          <span className="vesk-set-subtitle" data-testid="rule-days">
            {ruleDaysText(rule, c)}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="vesk-set-row-action"
        onClick={() => void s._showRuleDialog(rule)}
        aria-label={c.edit}
        data-testid="edit"
      >
        <IonIcon icon={createOutline} />
      </button>
      <button
        type="button"
        className="vesk-set-row-action danger"
        onClick={() => void s._deleteRule(index)}
        aria-label={c.delete}
        data-testid="delete"
      >
        <IonIcon icon={trashOutline} />
      </button>
    </div>
  );

  const _buildRulesCard = () => {
    // Checked before the length, because a failed read also leaves the list empty and would
    // otherwise appear as "no rules".
    if (!s.readable.rules) return card(unreadable('rules-unreadable'), 'rules-card');
    const rules = s._shelfLifeRules;
    if (rules.length === 0)
      return card(
        <div className="vesk-set-empty" data-testid="no-rules">
          <IonIcon icon={timerOutline} aria-hidden="true" />
          {c.noRules}
        </div>,
        'rules-card',
      );
    // Only the visible rows are built, while the toggle counts against the full list.
    return card(
      <>
        {visibleRows(rules, s._rulesExpanded).map((r, i) => _buildRuleTile(r, i))}
        {isCollapsible(rules.length) &&
          toggle(s._rulesExpanded, rules.length - 3, () => s._toggleRules(), 'rules-toggle')}
      </>,
      'rules-card',
    );
  };

  // Written out instead of using the shared tile, since the icon, title and chevron each need the
  // danger class. The tap deletes nothing by itself: s first asks for two confirmations, and a no
  // to either leaves the store as it was.
  const _buildDangerCard = () =>
    card(
      <button
        type="button"
        className="vesk-set-tile last danger"
        onClick={() => void s._clearAllData()}
        data-testid="delete-all"
      >
        <span className="vesk-set-icon danger" aria-hidden="true">
          <IonIcon icon={trashOutline} />
        </span>
        <span className="vesk-set-texts">
          <span className="vesk-set-title danger">{c.deleteAllItemsAction}</span>
          <span className="vesk-set-subtitle">{c.removeAllItems}</span>
        </span>
        <IonIcon icon={chevronForward} className="vesk-set-chevron danger" aria-hidden="true" />
      </button>,
      'danger-card',
      'danger',
    );

  const _buildInfoRow = (text: string) => (
    <div className="vesk-set-info" data-testid="contact-email">
      <IonIcon icon={mailOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );

  // If the address cannot be opened, the rejection is swallowed: the tap has no effect, and no
  // unhandled rejection is left behind.
  const _buildLinkRow = (icon: string, text: string, url: string, testId: string) => (
    <button
      type="button"
      className="vesk-set-link"
      data-testid={testId}
      onClick={() =>
        void opener()
          .open(url)
          .catch(() => undefined)
      }
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="vesk-set-link-text">{text}</span>
      <IonIcon icon={openOutline} className="vesk-set-link-out" aria-hidden="true" />
    </button>
  );

  const _buildContactCard = () =>
    card(
      <>
        {_buildInfoRow(c.contactEmail)}
        <div className="vesk-set-divider" />
        {_buildLinkRow(lockClosedOutline, c.privacyPolicy, PRIVACY_URL, 'link-privacy')}
        <div className="vesk-set-divider" />
        {_buildLinkRow(documentTextOutline, c.termsOfUse, TERMS_URL, 'link-terms')}
      </>,
      'contact-card',
    );

  const _buildVersionInfo = () => (
    <div className="vesk-set-version" data-testid="version">
      <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      {c.versionLabel}
    </div>
  );

  // The count is left out for an empty list, so neither an unreadable store nor a list without
  // rules shows "(0)". With 47 rules the label ends in "(47)".
  const rulesLabel =
    s._shelfLifeRules.length > 0
      ? `${c.shelfLifeRulesSection} (${s._shelfLifeRules.length})`
      : c.shelfLifeRulesSection;

  // The test id goes on the outer element, so a section can be found whatever state its card is
  // in. The label is passed in ready-made because some sections put an add button beside it.
  const section = (label: ReactNode, body: ReactNode, testId: string) => (
    <section className="vesk-set-section" data-testid={testId}>
      {label}
      {body}
    </section>
  );

  // Null when logged out, which also leaves out the wrapper below and its spacing. The account
  // card at the top is drawn in both cases.
  const accountManage = s._payService.isLoggedIn ? _buildAccountManageCard() : null;

  // The floating back button and the dialog lie outside the scrolling content. The button
  // therefore works during loading, when the header is not drawn yet, and neither moves with the
  // scroll position. Scrolling is switched off while only the spinner is shown.
  return (
    <IonPage className="vesk-set" data-testid="settings-page">
      <IonContent className="vesk-set-content" scrollY={!s._loading}>
        {s._loading ? (
          <div className="vesk-set-loading" data-testid="settings-loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="vesk-set-body">
            {_buildHeader()}
            <div className="vesk-set-list" style={{ paddingBottom: 80 + UIHelper.safeBottom(view) }}>
              {_buildAccountCard()}
              {section(_buildSectionLabel(c.languageSection), _buildLanguageCard(), 'section-language')}
              {section(_buildSectionLabel(c.appearanceSection), _buildThemeCard(), 'section-appearance')}
              {section(_buildSectionLabel(c.catTools), _buildToolsCard(), 'section-tools')}
              {section(
                _buildSectionLabel(c.dataSection),
                <>
                  {_buildBackupCard()}
                  <div className="vesk-set-gap" />
                  {_buildMiniProgramCard()}
                  {web && (
                    <>
                      <div className="vesk-set-gap" />
                      {importCard()}
                    </>
                  )}
                </>,
                'section-data',
              )}
              {section(_buildSectionLabel(c.storageManage), _buildStorageCard(), 'section-storage')}
              {section(
                _buildSectionWithAdd(
                  c.categoriesSection2,
                  s.readable.extras ? () => void s._addExtraCategory() : undefined,
                  'categories',
                ),
                _buildCategoryCard(),
                'section-categories',
              )}
              {section(
                _buildSectionWithAdd(
                  rulesLabel,
                  s.readable.rules ? () => void s._showRuleDialog() : undefined,
                  'rules',
                ),
                _buildRulesCard(),
                'section-rules',
              )}
              {section(_buildSectionLabel(c.dangerZoneSection), _buildDangerCard(), 'section-danger')}
              {section(_buildSectionLabel(c.contactUs), _buildContactCard(), 'section-contact')}
              {accountManage && <div className="vesk-set-account-manage">{accountManage}</div>}
              {_buildVersionInfo()}
            </div>
          </div>
        )}
      </IonContent>
      <button
        type="button"
        className="vesk-set-float-back"
        style={{ bottom: 12 + UIHelper.safeBottom(view) }}
        onClick={back}
        data-testid="float-back"
        aria-label={c.back}
      >
        <IonIcon icon={arrowBack} />
      </button>
      {dialog && <SettingsDialog dialog={dialog} />}
    </IonPage>
  );
}
