// The settings account area: the account card (sign-in invitation, or avatar, nickname and phone),
// the account-management card (switch, logout, delete) and the account switcher sheet.
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  addCircleOutline,
  callOutline,
  checkmarkCircle,
  chevronForward,
  closeCircle,
  logOutOutline,
  pencil,
  personOutline,
  personRemoveOutline,
  swapHorizontal,
} from 'ionicons/icons';
import { AppConfig } from '../../regional/AppConfig';
import { PayService, networkError, type SavedAccountView } from '../../services/payService';
import { showMessage } from '../../widgets/messageBar';
import { navigation, type PageHandle } from '../../widgets/navigation';
import { lazyScreen } from '../../widgets/lazyScreen';
import { useShown } from '../../widgets/useObserved';
import {
  avatarInitial,
  deletionMessage,
  displayName,
  limitNickname,
  nicknameToSend,
  secondLine,
  shownNickname,
  splitAccounts,
} from './accountLogic';
import { useConfirm } from './useConfirm';
import './AccountCards.css';

/** Redraws this card and tells the screen, whose other account card may change with it. */
function useRedraw(onChanged: (() => void) | undefined): () => void {
  // The tick's value is never read; adding one just makes React draw again. That is needed because
  // the login state, nickname and phone are read straight from PayService while drawing and are
  // not React state, so a change there redraws nothing by itself.
  const [, setTick] = useState(0);
  return () => {
    setTick((t) => t + 1);
    onChanged?.();
  };
}

/**
 * A failed init is swallowed here, so callers can start it with void and leave no unhandled
 * rejection behind. In return the promise fulfils either way, and code that needs to know whether
 * the read worked has to look at pay.initialized afterwards.
 */
function startInit(): Promise<void> {
  return PayService.instance.init().catch(() => undefined);
}

/**
 * The page is a named export, so the loader picks it out of the loaded module itself. The dynamic
 * import keeps the page out of this module's static imports.
 */
const LoginPage = lazyScreen(async () => (await import('./LoginPage')).LoginPage);

/**
 * Both account cards open the login page through here. The result is what the page handed to its
 * close call, and it is undefined when the user just goes back, so a caller that needs a real
 * sign-in must compare with true.
 */
export function openLogin(): Promise<boolean | undefined> {
  return navigation.push<boolean>((page) => <LoginPage page={page} />);
}

/**
 * Draws either a sign-in button or the signed-in lines, chosen by pay.isLoggedIn on each draw. The
 * three pieces of state belong to the nickname editor alone: text is a draft, and the stored
 * nickname changes only through save.
 */
export function AccountCard(props: { onChanged?: () => void }) {
  const pay = PayService.instance;
  const c = AppConfig.instance;
  const shown = useShown();
  const redraw = useRedraw(props.onChanged);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [text, setText] = useState('');

  // Every drawing starts the client's one read of the stored account; once read it does nothing.
  useEffect(() => {
    if (pay.initialized) return;
    void startInit().then(() => {
      // The second look at pay.initialized prevents an endless loop. The effect has no dependency
      // list, so it runs after every draw; redrawing after a failed read would start another read,
      // which could fail and redraw again.
      if (shown.current && pay.initialized) redraw();
    });
  });

  const signIn = async () => {
    const result = await openLogin();
    // Leaving the login page without signing in gives undefined, and the card then stays as it is.
    if (result !== true) return;
    void startInit();
    if (shown.current) redraw();
  };

  const save = async () => {
    // A null from nicknameToSend means there is nothing to send, so the editor closes without a
    // call to the client and without a redraw of the other card.
    const nickname = nicknameToSend(text);
    if (nickname === null) {
      setEditing(false);
      return;
    }
    setSaving(true);
    await pay.updateProfile(nickname);
    // The card may have gone while the client was working, so nothing is set after that. If it is
    // still there, the spinner and the editor are put away first and the redraw then picks up the
    // nickname from PayService.
    if (!shown.current) return;
    setSaving(false);
    setEditing(false);
    redraw();
  };

  // This return has to stay below all the hooks above. React matches hooks by their order, and the
  // same mounted card passes from signed out to signed in, so a hook placed after this line would
  // run in some draws and not in others.
  if (!pay.isLoggedIn) {
    return (
      <button
        type="button"
        className="vesk-card vesk-account-card vesk-account-signed-out"
        data-testid="account-card-signed-out"
        onClick={() => void signIn()}
      >
        <span className="vesk-account-login-badge">
          <IonIcon icon={personOutline} aria-hidden="true" />
        </span>
        <span className="vesk-account-login-title">{c.loginTitle}</span>
      </button>
    );
  }

  // A null name means no nickname to show; the line then displays the tapSetNickname text in the
  // hint style, and tapping it opens the same editor.
  const name = shownNickname(pay.nickname);
  const nicknameLine = editing ? (
    <div className="vesk-nickname-editor">
      <input
        className="vesk-nickname-input"
        data-testid="nickname-input"
        value={text}
        placeholder={c.inputNickname}
        aria-label={c.inputNickname}
        autoFocus
        enterKeyHint="done"
        onChange={(e) => setText(limitNickname(e.target.value))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void save();
        }}
      />
      {saving ? (
        <IonSpinner name="crescent" className="vesk-nickname-spinner" data-testid="nickname-saving" />
      ) : (
        <button
          type="button"
          className="vesk-icon-button vesk-accent"
          data-testid="nickname-save"
          aria-label={c.saveItem}
          onClick={() => void save()}
        >
          <IonIcon icon={checkmarkCircle} />
        </button>
      )}
      <button
        type="button"
        className="vesk-icon-button vesk-muted"
        data-testid="nickname-cancel"
        aria-label={c.cancel}
        onClick={() => setEditing(false)}
      >
        <IonIcon icon={closeCircle} />
      </button>
    </div>
  ) : (
    <button
      type="button"
      className="vesk-nickname-display"
      data-testid="nickname-display"
      onClick={() => {
        // The draft is filled from the stored nickname each time the editor opens. That is why
        // cancelling only has to clear editing: an abandoned draft is overwritten at the next
        // opening. A missing nickname starts as an empty field, not as the hint text.
        setText(pay.nickname ?? '');
        setEditing(true);
      }}
    >
      <span
        className={name === null ? 'vesk-nickname vesk-nickname-hint' : 'vesk-nickname'}
        data-testid="nickname-text"
      >
        {name ?? c.tapSetNickname}
      </span>
      <span className="vesk-nickname-edit" aria-hidden="true">
        <IonIcon icon={pencil} />
      </span>
    </button>
  );

  return (
    <div className="vesk-card vesk-account-card vesk-account-signed-in" data-testid="account-card-signed-in">
      <div className="vesk-account-avatar" data-testid="account-avatar" aria-hidden="true">
        {avatarInitial(pay.nickname, pay.phone)}
      </div>
      <div className="vesk-account-lines">
        {nicknameLine}
        <div className="vesk-account-phone">
          <IonIcon icon={callOutline} aria-hidden="true" />
          <span data-testid="account-phone">{pay.phone}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * What the sheet hands back to showSwitcher. Closing by the scrim gives no result at all, so there
 * is no third kind for it.
 */
type SwitcherResult = { kind: 'switch'; phone: string } | { kind: 'login' };

/**
 * One account in the sheet. The current account's row is disabled and gets no onPick, so picking
 * the account already in use is impossible; it carries the chip instead.
 */
function SwitcherRow(props: { account: SavedAccountView; current: boolean; onPick?: () => void }) {
  const { account, current } = props;
  const second = secondLine(account);
  return (
    <button
      type="button"
      className={current ? 'vesk-switcher-row vesk-switcher-current' : 'vesk-switcher-row'}
      data-testid={current ? 'switcher-current' : 'switcher-other'}
      disabled={current}
      onClick={props.onPick}
    >
      <span className="vesk-switcher-avatar" aria-hidden="true">
        {avatarInitial(account.nickname, account.phone)}
      </span>
      <span className="vesk-switcher-names">
        <span className="vesk-switcher-name">{displayName(account)}</span>
        {second !== null && <span className="vesk-switcher-second">{second}</span>}
      </span>
      {current && <span className="vesk-switcher-chip">{AppConfig.instance.currentAccount}</span>}
    </button>
  );
}

/** The switcher as a bottom sheet over a scrim; it scrolls when the list is long. */
export function AccountSwitcherSheet(props: {
  accounts: readonly SavedAccountView[];
  page: PageHandle<SwitcherResult>;
}) {
  const c = AppConfig.instance;
  // The current part is a list too, and may be empty. In that case neither a highlighted row nor
  // the first divider is drawn.
  const { current, others } = splitAccounts(props.accounts);
  const [leaving, setLeaving] = useState(false);
  // Every way out of the sheet goes through here. Setting leaving drops the vesk-switcher-in
  // class, and the page is closed in the same step with the result, or with undefined when the
  // scrim was tapped.
  const close = (result?: SwitcherResult) => {
    setLeaving(true);
    props.page.close(result);
  };
  let rows: ReactNode;
  // The notice depends on the other accounts alone. With one saved account that is the current
  // one, the sheet shows its row, a divider and then this notice; with two, the second becomes a
  // row that closes the sheet with its phone number.
  if (others.length === 0)
    rows = (
      <div className="vesk-switcher-empty" data-testid="switcher-empty">
        {c.noSavedAccounts}
      </div>
    );
  else
    rows = others.map((a) => (
      <SwitcherRow
        key={a.phone}
        account={a}
        current={false}
        onPick={() => close({ kind: 'switch', phone: a.phone })}
      />
    ));
  return (
    <div className="vesk-switcher" data-testid="account-switcher">
      <button
        type="button"
        className="vesk-switcher-scrim"
        aria-label={c.close}
        data-testid="switcher-scrim"
        onClick={() => close()}
      />
      <div
        className={leaving ? 'vesk-switcher-sheet' : 'vesk-switcher-sheet vesk-switcher-in'}
        role="dialog"
        aria-modal="true"
        aria-labelledby="vesk-switcher-title"
      >
        <div className="vesk-switcher-handle" aria-hidden="true" />
        <div className="vesk-switcher-title" id="vesk-switcher-title">
          {c.switchAccount}
        </div>
        <div className="vesk-switcher-list">
          {current.map((a) => (
            <SwitcherRow key={a.phone} account={a} current />
          ))}
          {current.length > 0 && <hr className="vesk-switcher-divider" />}
          {rows}
          <hr className="vesk-switcher-divider" />
          <button
            type="button"
            className="vesk-switcher-row vesk-switcher-add"
            data-testid="switcher-login-other"
            onClick={() => close({ kind: 'login' })}
          >
            <IonIcon icon={addCircleOutline} aria-hidden="true" />
            <span>登录其他账号</span>
          </button>
        </div>
      </div>
    </div>
  );
}

export function AccountManagementCard(props: { onChanged?: () => void }) {
  const pay = PayService.instance;
  const c = AppConfig.instance;
  const shown = useShown();
  const redraw = useRedraw(props.onChanged);
  const confirm = useConfirm();
  const [deleting, setDeleting] = useState(false);

  // Placed after the hooks for the same reason as in AccountCard: a logout turns this mounted card
  // into an empty one, and the hook order must not change with it.
  if (!pay.isLoggedIn) return null;

  const showSwitcher = async () => {
    // The saved accounts are read before the sheet opens, so it works on a fixed list and needs no
    // loading state. The card is checked again after the wait, so that no sheet opens for a card
    // that has gone.
    const accounts = await pay.getSavedAccounts();
    if (!shown.current) return;
    const result = await navigation.push<SwitcherResult>((page) => (
      <AccountSwitcherSheet accounts={accounts} page={page} />
    ));
    // The phone number identifies the account to switch to. An undefined result matches neither
    // branch, so dismissing the sheet changes nothing.
    if (result?.kind === 'switch') {
      await pay.switchToAccount(result.phone);
      if (shown.current) redraw();
    } else if (result?.kind === 'login') {
      // The login page's answer is not looked at here: the card redraws whether or not the user
      // signed in, and the draw shows whatever account PayService then holds.
      await openLogin();
      void startInit();
      if (shown.current) redraw();
    }
  };

  const logout = async () => {
    const yes = await confirm({
      header: c.confirmLogout,
      cancel: c.cancel,
      confirm: c.logout,
      danger: true,
      testId: 'logout-dialog',
    });
    if (!yes) return;
    // The client clears the account before its first pause, so the redraw needs no wait.
    void pay.logout();
    if (shown.current) redraw();
  };

  const deleteAccount = async () => {
    const yes = await confirm({
      header: '注销账号',
      message: '注销后，您的账号及已同步的数据将被永久删除，且无法恢复。确定要继续吗？',
      cancel: '取消',
      confirm: '注销',
      danger: true,
      testId: 'delete-account-dialog',
    });
    if (!yes) return;
    // While this is set the delete row is disabled and shows a spinner, so a second tap cannot
    // start another deletion.
    setDeleting(true);
    // The client answers every failure; anything it still raises ends the spinner with a message too.
    const answer = await pay.deleteAccount().catch(() => networkError());
    // If the card has gone by now, the outcome is dropped and no message appears.
    if (!shown.current) return;
    setDeleting(false);
    const outcome = deletionMessage(answer);
    // Only a successful deletion redraws the cards, but the text is shown for success and failure
    // alike. A raised error has already become a networkError answer, so it takes the same path.
    if (outcome.ok) redraw();
    showMessage(outcome.text);
  };

  return (
    <div className="vesk-card vesk-account-manage" data-testid="account-manage-card">
      <button
        type="button"
        className="vesk-manage-row"
        data-testid="manage-switch"
        onClick={() => void showSwitcher()}
      >
        <IonIcon icon={swapHorizontal} className="vesk-manage-icon vesk-muted" aria-hidden="true" />
        <span className="vesk-manage-text">{c.switchAccount}</span>
        <IonIcon icon={chevronForward} className="vesk-manage-chevron" aria-hidden="true" />
      </button>
      <button
        type="button"
        className="vesk-manage-row vesk-manage-urgent"
        data-testid="manage-logout"
        onClick={() => void logout()}
      >
        <IonIcon icon={logOutOutline} className="vesk-manage-icon" aria-hidden="true" />
        <span className="vesk-manage-text">{c.logout}</span>
      </button>
      <button
        type="button"
        className="vesk-manage-row vesk-manage-urgent"
        data-testid="manage-delete"
        disabled={deleting}
        onClick={() => void deleteAccount()}
      >
        <IonIcon icon={personRemoveOutline} className="vesk-manage-icon" aria-hidden="true" />
        <span className="vesk-manage-text">注销账号</span>
        {deleting && <IonSpinner name="crescent" className="vesk-manage-spinner" data-testid="deleting" />}
      </button>
    </div>
  );
}
