// The account screen: password sign-in, registration and password reset with a texted code,
// WeChat sign-in, and the signed-in view with its sign-out.
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  callOutline,
  checkmarkCircle,
  checkmark,
  closeCircle,
  eyeOffOutline,
  eyeOutline,
  informationCircle,
  lockClosedOutline,
  logOutOutline,
  chatboxEllipsesOutline,
  person,
} from 'ionicons/icons';
import { AppConfig } from '../../regional/AppConfig';
import { PayService } from '../../services/payService';
import { showSuccessMessage } from '../../widgets/messageBar';
import { BackHeader } from '../../widgets/BackHeader';
import { useObserved } from '../../widgets/useObserved';
import type { PageHandle } from '../../widgets/navigation';
import { codeButtonEnabled, LoginController, viewOf, type LoginState } from './loginLogic';
import { useConfirm } from './useConfirm';
import './LoginPage.css';

/**
 * A labelled input used for all the login forms. It is fully controlled: the text shown is
 * props.value, so an onChange that does not lead to a new value leaves the field unchanged. The
 * label text serves as both placeholder and accessible name.
 */
function Field(props: {
  icon: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
  hidden?: boolean;
  inputMode?: 'tel' | 'numeric' | 'text';
  maxLength?: number;
  onDone?: () => void;
  trailing?: ReactNode;
  autoFocus?: boolean;
}) {
  // The input type is chosen in order: hidden wins and gives a password field, then the tel input
  // mode gives a tel field, and the rest is plain text. The texted code is therefore a text field
  // with a numeric keypad, which keeps leading zeros: 012345 stays six characters.
  return (
    <label className="vesk-login-field">
      <IonIcon icon={props.icon} aria-hidden="true" className="vesk-login-field-icon" />
      <input
        data-testid={props.testId}
        aria-label={props.label}
        placeholder={props.label}
        value={props.value}
        type={props.hidden ? 'password' : props.inputMode === 'tel' ? 'tel' : 'text'}
        inputMode={props.inputMode}
        maxLength={props.maxLength}
        autoComplete="off"
        autoFocus={props.autoFocus}
        enterKeyHint={props.onDone ? 'done' : undefined}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          // Enter does something only where onDone is given, which here is the password field of
          // the sign-in view. The same prop also sets the keyboard's done key.
          if (e.key === 'Enter' && props.onDone) props.onDone();
        }}
      />
      {props.trailing}
    </label>
  );
}

/**
 * The hidden flag describes the password's present state, while the spoken label names what a
 * press will do: a hidden password gives the label for showing it.
 */
function Eye(props: { hidden: boolean; onToggle: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="vesk-login-eye"
      data-testid={props.testId}
      aria-label={props.hidden ? '显示密码' : '隐藏密码'}
      onClick={(e) => {
        // The eye is passed as the trailing part of a Field and so sits inside its label element.
        // Cancelling the default action keeps the press from also counting as a click on the
        // label, which would act on the input.
        e.preventDefault();
        props.onToggle();
      }}
    >
      <IonIcon icon={props.hidden ? eyeOffOutline : eyeOutline} />
    </button>
  );
}

/**
 * While busy, the button is disabled and the spinner takes the place of both icon and label, so
 * the running action cannot be started again from it.
 */
function PrimaryButton(props: {
  label: string;
  busy: boolean;
  onClick: () => void;
  testId: string;
  danger?: boolean;
  icon?: string;
}) {
  return (
    <button
      type="button"
      className={props.danger ? 'vesk-login-primary vesk-login-danger' : 'vesk-login-primary'}
      data-testid={props.testId}
      disabled={props.busy}
      onClick={props.onClick}
    >
      {props.busy ? (
        <IonSpinner name="crescent" className="vesk-login-spinner" />
      ) : (
        <>
          {props.icon && <IonIcon icon={props.icon} aria-hidden="true" />}
          {props.label}
        </>
      )}
    </button>
  );
}

/**
 * Null means no error and draws nothing. The alert role lets screen readers announce the text when
 * the box appears.
 */
function ErrorBox(props: { text: string | null }) {
  if (props.text === null) return null;
  return (
    <div className="vesk-login-error" role="alert" data-testid="login-error">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{props.text}</span>
    </div>
  );
}

function Link(props: { lead: string; action: string; onClick: () => void; testId: string }) {
  return (
    <div className="vesk-login-link">
      {props.lead}
      <button type="button" data-testid={props.testId} onClick={props.onClick}>
        {props.action}
      </button>
    </div>
  );
}

/**
 * The wrapping element is drawn even when there is no hint to give, so it stays in the page while
 * its content comes and goes.
 */
function PhoneHint(props: { s: LoginState }) {
  const { s } = props;
  let body: ReactNode = null;
  // A running check goes first, so an earlier answer is not shown beside it. The answer is then
  // compared with true and false separately, because it can also be neither: an unknown number
  // must not be presented as a new user.
  if (s.checkingPhone) body = <IonSpinner name="dots" className="vesk-login-hint-spinner" />;
  else if (s.phoneRegistered === true)
    body = (
      <>
        <span className="vesk-login-hint-ok">✅ 已注册</span> 请输密码登录
      </>
    );
  else if (s.phoneRegistered === false)
    body = (
      <>
        <span className="vesk-login-hint-new">🆕 新用户</span> 请注册
      </>
    );
  return (
    <div className="vesk-login-hint" data-testid="phone-hint">
      {body}
    </div>
  );
}

/**
 * Draws the whole screen from the controller's state and sends each edit and press back to the
 * controller. The page keeps no copy of the form, so text typed in one field is available to the
 * checks on the others, such as the password match.
 */
export function LoginPage(props: { page: PageHandle<boolean> }) {
  const { page } = props;
  const c = AppConfig.instance;
  const confirm = useConfirm();
  // The initialiser function makes React build the controller once per mounted page. Building it
  // directly in the body would give a new one on each draw and lose the typed text. The close
  // callback hands the controller's result to whoever opened the page.
  const [ctl] = useState(
    () =>
      new LoginController({
        pay: PayService.instance,
        close: (r) => page.close(r),
        success: (text) => showSuccessMessage(text),
      }),
  );
  // State is read from the controller afresh on each draw, so the page depends on this observation
  // to be drawn again when the controller changes.
  useObserved(ctl);
  const s = ctl.state;
  useEffect(() => {
    // Start is paired with dispose, which runs when the page goes away, so the controller's work
    // does not outlive the page.
    void ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  // One value decides the title, the back action, the body and its key. The signed-in view has no
  // title of its own and shares the sign-in title.
  const view = viewOf(s);
  const title = view === 'register' ? '注册' : view === 'reset' ? '重置密码' : c.loginTitle;
  // From registration and reset, back returns to the sign-in view within this page. From the other
  // views it closes the page with no result, which the account card's signIn takes as not signed
  // in.
  const onBack = view === 'register' || view === 'reset' ? () => ctl.backToLogin() : () => page.close();

  // This and codeForm are plain functions called while drawing, not components. A component
  // defined in here would be a new type on each draw, and React would then rebuild its input and
  // lose the focus at every keystroke.
  const phoneField = (label: string) => (
    <Field
      icon={callOutline}
      label={label}
      value={s.phone}
      onChange={(v) => ctl.editPhone(v)}
      testId="login-phone"
      inputMode="tel"
      maxLength={11}
    />
  );

  // Registration and reset share these fields and differ only in the labels. Both use the same
  // password, confirm and code state, and each view adds its own submit button below.
  const codeForm = (kind: 'register' | 'reset') => {
    const ready = codeButtonEnabled(s);
    // No mark appears until the confirmation has been edited and holds some text. With the
    // password abc123, typing abc12 shows the mismatch icon and adding 3 turns it into the match
    // icon. The comparison is made on each draw, so a later change to the password also updates
    // it.
    const matchIcon =
      s.confirmEdited && s.confirm !== '' ? (
        <IonIcon
          data-testid="confirm-match"
          className={s.confirm === s.password ? 'vesk-login-match' : 'vesk-login-mismatch'}
          icon={s.confirm === s.password ? checkmarkCircle : closeCircle}
          aria-label={s.confirm === s.password ? '密码一致' : '密码不一致'}
        />
      ) : null;
    // The code button shows the first that applies: a spinner while sending, then the remaining
    // count, such as 42s for a countdown of 42, then the request text. Whether it can be pressed
    // is decided separately, by codeButtonEnabled.
    return (
      <>
        {phoneField(c.phoneHint)}
        <Field
          icon={lockClosedOutline}
          label={kind === 'register' ? '设置密码（至少6位）' : '新密码（至少6位）'}
          value={s.password}
          onChange={(v) => ctl.editPassword(v)}
          testId="login-new-password"
          hidden={s.obscurePassword}
          trailing={
            <Eye
              hidden={s.obscurePassword}
              onToggle={() => ctl.toggleObscurePassword()}
              testId="eye-password"
            />
          }
        />
        <Field
          icon={lockClosedOutline}
          label={kind === 'register' ? '确认密码' : '确认新密码'}
          value={s.confirm}
          onChange={(v) => ctl.editConfirm(v)}
          testId="login-confirm"
          hidden={s.obscureConfirm}
          trailing={
            <>
              {matchIcon}
              <Eye
                hidden={s.obscureConfirm}
                onToggle={() => ctl.toggleObscureConfirm()}
                testId="eye-confirm"
              />
            </>
          }
        />
        <div className="vesk-login-code-row">
          <Field
            icon={chatboxEllipsesOutline}
            label="验证码"
            value={s.code}
            onChange={(v) => ctl.editCode(v)}
            testId="login-code"
            inputMode="numeric"
            maxLength={6}
          />
          <button
            type="button"
            className="vesk-login-code-button"
            data-testid="send-code"
            disabled={!ready}
            onClick={() => void ctl.sendCode()}
          >
            {s.sendingCode ? (
              <IonSpinner name="crescent" className="vesk-login-spinner" />
            ) : s.countdown > 0 ? (
              `${s.countdown}s`
            ) : (
              '获取验证码'
            )}
          </button>
        </div>
        <ErrorBox text={s.errorText} />
      </>
    );
  };

  let body: ReactNode;
  if (view === 'loggedIn') {
    // The question is handed to the controller as a function, so the controller decides when to
    // ask it and gets the user's answer as a promise.
    body = (
      <div className="vesk-login-signed-in" data-testid="login-signed-in">
        <div className="vesk-login-badge vesk-login-badge-ok">
          <IonIcon icon={checkmark} aria-hidden="true" />
        </div>
        <div className="vesk-login-signed-phone" data-testid="login-signed-phone">
          {s.phone}
        </div>
        <PrimaryButton
          label={c.logout}
          icon={logOutOutline}
          danger
          busy={false}
          testId="login-logout"
          onClick={() =>
            void ctl.logout(() =>
              confirm({
                header: c.logoutTitle,
                message: c.logoutConfirm,
                cancel: c.cancel,
                confirm: c.confirmLogout,
                testId: 'login-logout-dialog',
              }),
            )
          }
        />
      </div>
    );
  } else if (view === 'register') {
    // The already-registered notice appears only when the phone check has answered true. It offers
    // the way back to sign-in but does not block the form beneath it.
    body = (
      <div data-testid="login-register-view">
        <h2 className="vesk-login-heading">新用户注册</h2>
        <p className="vesk-login-sub">先设置密码，再获取验证码</p>
        {s.phoneRegistered === true && (
          <div className="vesk-login-notice" data-testid="already-registered">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <span>该手机号已注册，无需重复注册</span>
            <button type="button" data-testid="go-login" onClick={() => ctl.backToLogin()}>
              去登录
            </button>
          </div>
        )}
        {codeForm('register')}
        <PrimaryButton
          label="注册并登录"
          busy={s.busy}
          testId="login-register"
          onClick={() => void ctl.doRegister()}
        />
        <Link lead="已有账号？" action=" 返回登录" onClick={() => ctl.backToLogin()} testId="back-login" />
      </div>
    );
  } else if (view === 'reset') {
    body = (
      <div data-testid="login-reset-view">
        <h2 className="vesk-login-heading">重置密码</h2>
        <p className="vesk-login-sub">先设置新密码，再获取验证码</p>
        {codeForm('reset')}
        <PrimaryButton
          label="重置密码"
          busy={s.busy}
          testId="login-reset"
          onClick={() => void ctl.doResetPassword()}
        />
        <Link lead="" action="返回登录" onClick={() => ctl.backToLogin()} testId="back-login" />
      </div>
    );
  } else {
    // Enter in the password field and the main button run the same loginDirect. The busy flag
    // disables the main button and the WeChat button together, so neither can be pressed while the
    // other's sign-in is under way.
    body = (
      <div data-testid="login-view">
        <div className="vesk-login-badge">
          <IonIcon icon={person} aria-hidden="true" />
        </div>
        <h2 className="vesk-login-heading">手机号登录</h2>
        {phoneField(c.phoneHint)}
        <PhoneHint s={s} />
        <Field
          icon={lockClosedOutline}
          label="密码"
          value={s.password}
          onChange={(v) => ctl.editPassword(v)}
          testId="login-password"
          hidden={s.obscurePassword}
          onDone={() => void ctl.loginDirect()}
          trailing={
            <Eye
              hidden={s.obscurePassword}
              onToggle={() => ctl.toggleObscurePassword()}
              testId="eye-password"
            />
          }
        />
        <div className="vesk-login-forgot">
          <button type="button" data-testid="forgot" onClick={() => ctl.switchToResetPassword()}>
            忘记密码？
          </button>
        </div>
        <ErrorBox text={s.errorText} />
        <PrimaryButton
          label="登录"
          busy={s.busy}
          testId="login-submit"
          onClick={() => void ctl.loginDirect()}
        />
        <div className="vesk-login-or">
          <span>或</span>
        </div>
        <button
          type="button"
          className="vesk-login-wechat"
          data-testid="login-wechat"
          disabled={s.busy}
          onClick={() => void ctl.wechatLogin()}
        >
          <span aria-hidden="true">💬</span> 微信一键登录
        </button>
        <Link
          lead="还没有账号？"
          action=" 注册"
          onClick={() => ctl.switchToRegister()}
          testId="to-register"
        />
      </div>
    );
  }

  return (
    <IonPage className="vesk-page vesk-login-page" data-testid="login-page">
      <BackHeader title={title} onBack={onBack} backTestId="login-back" titleTestId="login-title" />
      <IonContent>
        {/* Keyed by view, so no element (an icon above all) is carried over from another view. */}
        <div className="vesk-login-body" key={view}>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
