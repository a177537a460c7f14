// The settings screen's dialogs: a confirmation, a one-field text dialog and the shelf-life rule
// dialog, drawn over the screen. Any ending other than the confirming button answers no.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ShelfLifeRule } from '../../core/shelfLife';
import { AppConfig } from '../../regional/AppConfig';
import { initialRuleForm, type MatchMode, type RuleForm } from './settingsLogic';
import type { ConfirmSpec, PromptSpec } from './settingsState';

/**
 * The kind ties each dialog to its own data and its own type of answer. A confirmation always
 * answers yes or no; the other two answer undefined when dismissed, which keeps a cancelled dialog
 * apart from one confirmed with empty text.
 */
export type OpenDialog =
  | { kind: 'confirm'; spec: ConfirmSpec; done: (yes: boolean) => void }
  | { kind: 'prompt'; spec: PromptSpec; done: (text: string | undefined) => void }
  | { kind: 'rule'; existing: ShelfLifeRule | undefined; done: (form: RuleForm | undefined) => void };

/**
 * The scrim, heading and dismissal shared by the three dialogs. What dismissal means is left to
 * the dialog, which passes its own negative answer in onDismiss.
 */
function Frame(props: { testId: string; title: string; onDismiss: () => void; children: ReactNode }) {
  return (
    <div
      className="vesk-set-scrim"
      data-testid={`${props.testId}-scrim`}
      onClick={(e) => {
        // Clicks inside the dialog bubble up to the scrim as well. Only a click that landed on the
        // scrim itself has equal target and currentTarget; without this test, pressing a field or
        // a button would dismiss the dialog.
        if (e.target === e.currentTarget) props.onDismiss();
      }}
    >
      <div
        className="vesk-set-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        data-testid={props.testId}
        onKeyDown={(e) => {
          // Key events reach this handler only from an element inside the dialog. Escape therefore
          // depends on the focus being in there, which each of the dialogs below sees to when it
          // is mounted.
          if (e.key === 'Escape') props.onDismiss();
        }}
      >
        <h2 className="vesk-set-dialog-title">{props.title}</h2>
        {props.children}
      </div>
    </div>
  );
}

function Buttons(props: {
  cancel: string;
  confirm: string;
  danger?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="vesk-set-dialog-buttons">
      <button
        type="button"
        className="vesk-set-dialog-button"
        onClick={props.onCancel}
        data-testid="dialog-cancel"
      >
        {props.cancel}
      </button>
      <button
        type="button"
        className={props.danger ? 'vesk-set-dialog-button danger' : 'vesk-set-dialog-button primary'}
        onClick={props.onConfirm}
        data-testid="dialog-confirm"
      >
        {props.confirm}
      </button>
    </div>
  );
}

/**
 * The first focus goes to the cancel button, so pressing Enter straight away answers no. Buttons
 * takes no ref, so the button is looked up by its test id; if that id is renamed, the optional
 * chaining makes the focus step do nothing, without an error.
 */
function ConfirmDialog(props: { spec: ConfirmSpec; done: (yes: boolean) => void }) {
  const { spec } = props;
  const ref = useRef<HTMLDivElement>(null);
  // The focus moves into the dialog, so the keyboard and screen readers are there too.
  useEffect(
    () => ref.current?.querySelector<HTMLButtonElement>('[data-testid="dialog-cancel"]')?.focus(),
    [],
  );
  return (
    <Frame testId={spec.testId} title={spec.title} onDismiss={() => props.done(false)}>
      <div ref={ref}>
        <p className="vesk-set-dialog-message">{spec.message}</p>
        <Buttons
          cancel={spec.cancel}
          confirm={spec.confirm}
          danger={spec.danger}
          onCancel={() => props.done(false)}
          onConfirm={() => props.done(true)}
        />
      </div>
    </Frame>
  );
}

function PromptDialog(props: { spec: PromptSpec; done: (text: string | undefined) => void }) {
  const { spec } = props;
  // The spec's value is only the starting text. A different spec given to a dialog that is still
  // mounted does not replace what is in the field.
  const [text, setText] = useState(spec.value);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The text is selected as well as focused, so typing replaces the suggested value at once.
    input.current?.focus();
    input.current?.select();
  }, []);
  return (
    <Frame testId={spec.testId} title={spec.title} onDismiss={() => props.done(undefined)}>
      <label className="vesk-set-field">
        {spec.label !== undefined && <span className="vesk-set-field-label">{spec.label}</span>}
        <input
          ref={input}
          type="text"
          value={text}
          placeholder={spec.hint}
          data-testid="dialog-input"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter confirms only if the spec asks for it, and it answers just as the button does,
            // with the ends trimmed: "  milk " gives "milk". Blank input gives an empty string,
            // not undefined, so the receiver has to deal with it.
            if (e.key === 'Enter' && spec.submitOnEnter) props.done(text.trim());
          }}
        />
      </label>
      <Buttons
        cancel={spec.cancel}
        confirm={spec.confirm}
        onCancel={() => props.done(undefined)}
        onConfirm={() => props.done(text.trim())}
      />
    </Frame>
  );
}

/**
 * Edits a draft of the rule and hands the whole form back when confirmed. The values go out as
 * typed, with no trimming or number conversion here, so whoever receives the form must check them.
 */
function RuleDialog(props: {
  existing: ShelfLifeRule | undefined;
  done: (form: RuleForm | undefined) => void;
}) {
  const c = AppConfig.instance;
  // The function form makes initialRuleForm run for the first draw only; it is given undefined
  // when a new rule is being added.
  const [form, setForm] = useState<RuleForm>(() => initialRuleForm(props.existing));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  // Each patch is merged into the latest form, so changing one field keeps the others. Switching
  // from name to category, for instance, changes the labels and hints but leaves the typed text in
  // place.
  const set = (patch: Partial<RuleForm>) => setForm((f) => ({ ...f, ...patch }));
  const chip = (mode: MatchMode, label: string) => (
    <button
      type="button"
      className={form.mode === mode ? 'vesk-set-choice selected' : 'vesk-set-choice'}
      aria-pressed={form.mode === mode}
      data-testid={`rule-mode-${mode}`}
      onClick={() => {
        if (form.mode !== mode) set({ mode });
      }}
    >
      {label}
    </button>
  );
  // The key is both the form property and the end of the test id. The days stay strings, so a
  // field can be left empty, which the placeholder offers as the way to skip that storage place.
  const days = (key: 'refrigerated' | 'frozen' | 'roomTemp', label: string) => (
    <label className="vesk-set-field">
      <span className="vesk-set-field-label">{label}</span>
      <input
        type="text"
        inputMode="numeric"
        value={form[key]}
        placeholder={c.leaveEmptyToSkip}
        data-testid={`rule-${key}`}
        onChange={(e) => set({ [key]: e.target.value })}
      />
    </label>
  );
  return (
    <Frame
      testId="rule-dialog"
      title={props.existing ? c.editShelfLifeRule : c.addShelfLifeRule}
      onDismiss={() => props.done(undefined)}
    >
      <div className="vesk-set-dialog-scroll">
        <div className="vesk-set-field-label">{c.matchBy}</div>
        <div className="vesk-set-choices">
          {chip('name', c.itemName)}
          {chip('category', c.categoryName)}
        </div>
        <label className="vesk-set-field">
          <span className="vesk-set-field-label">
            {form.mode === 'name' ? c.itemName : c.categoryNameHint}
          </span>
          <input
            ref={input}
            type="text"
            value={form.text}
            placeholder={form.mode === 'name' ? c.matchNameHint : c.matchCategoryHint}
            data-testid="rule-text"
            onChange={(e) => set({ text: e.target.value })}
          />
        </label>
        <div className="vesk-set-field-label vesk-set-days-label">{c.shelfLifeDays}</div>
        {days('refrigerated', c.refrigeratedDays)}
        {days('frozen', c.frozenDays)}
        {days('roomTemp', c.roomTempDays)}
      </div>
      <Buttons
        cancel={c.cancel}
        confirm={c.saveItem}
        onCancel={() => props.done(undefined)}
        onConfirm={() => props.done(form)}
      />
    </Frame>
  );
}

/**
 * Checking kind narrows the union, so each dialog gets the done function that fits its answer.
 * What is left after the first two is the rule dialog; a fourth kind would need its own branch
 * above the last line.
 */
export function SettingsDialog(props: { dialog: OpenDialog }) {
  const d = props.dialog;
  if (d.kind === 'confirm') return <ConfirmDialog spec={d.spec} done={d.done} />;
  if (d.kind === 'prompt') return <PromptDialog spec={d.spec} done={d.done} />;
  return <RuleDialog existing={d.existing} done={d.done} />;
}
