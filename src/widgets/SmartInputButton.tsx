// The quick-fill button of the add item form and its sheet: free text in, a live preview of the parsed
// fields, and on confirm a fresh parse handed to the form.
import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal, IonTextarea } from '@ionic/react';
import { close as closeIcon, sparkles } from 'ionicons/icons';
import { AppConfig } from '../regional/AppConfig';
import type { ParsedFields } from '../services/fieldParser';
import { ThemeService, cssColor, paletteFor, textOnTint, withOpacity } from '../services/theme';
import { UIHelper } from '../utils/uiHelper';
import {
  confirmQuickFill,
  fieldColor,
  hasPreview,
  liveParse,
  previewChips,
  type FieldColor,
} from './quickFillLogic';
import './SmartInputButton.css';

/**
 * The colour is held as a name, not a value, so the same tag can be resolved for the light or dark
 * theme at render time.
 */
interface FieldTag {
  /**
   * Doubles as the React key in TagRow, so labels must differ within one row.
   */
  label: string;
  color: FieldColor;
}

/** A field's colour as a tag: its tint behind, and as text its nearest shade that reads on that tint. */
function tint(color: FieldColor, dark: boolean, tintOpacity = 0.1) {
  // The named colour is resolved once for the theme, and the text, background and border are all
  // derived from it. The text shade depends on `tintOpacity` as well as on the theme's surface, so
  // the opacity passed to `textOnTint` must be the one used for the background. The border keeps
  // its own fixed 0.35.
  const c = fieldColor(color, dark);
  return {
    color: cssColor(textOnTint(c, tintOpacity, paletteFor(dark).surface)),
    background: cssColor(withOpacity(c, tintOpacity)),
    borderColor: cssColor(withOpacity(c, 0.35)),
  };
}

/**
 * One labelled line of the legend. The heading and the tags both take their colours from `tint`,
 * but the heading uses a stronger background, 0.15 against the default 0.1, which sets it apart
 * from the tags after it.
 */
function TagRow({ label, labelColor, tags }: { label: string; labelColor: FieldColor; tags: FieldTag[] }) {
  const dark = ThemeService.instance.isDark;
  // Only two of the three style values are taken: the heading gets no border colour from here,
  // while the tags receive the whole object.
  const { color, background } = tint(labelColor, dark, 0.15);
  return (
    <div className="quick-fill-tag-row">
      <span className="quick-fill-row-label" style={{ color, background }}>
        {label}
      </span>
      {tags.map((t) => (
        <span key={t.label} className="quick-fill-tag" style={tint(t.color, dark)}>
          {t.label}
        </span>
      ))}
    </div>
  );
}

/**
 * A fixed legend of what can be typed: three required fields and five optional ones. It takes no
 * props and does not react to the text; what was recognised is shown by Preview instead.
 */
function FieldTags() {
  const c = AppConfig.instance;
  return (
    <div className="quick-fill-tags">
      <TagRow
        label={c.requiredLabel}
        labelColor="amber"
        tags={[
          { label: c.itemNameShort, color: 'amber' },
          { label: c.location, color: 'green' },
          { label: c.qty, color: 'orange' },
        ]}
      />
      <TagRow
        label={c.optionalLabel}
        labelColor="grey"
        tags={[
          { label: c.brand, color: 'blue' },
          { label: c.modelShort, color: 'purple' },
          { label: c.price, color: 'teal' },
          { label: c.expiry, color: 'red' },
          { label: c.notes, color: 'grey' },
        ]}
      />
    </div>
  );
}

/**
 * Turns the latest parse into chips, one for each entry `previewChips` gives. The emoji serves as
 * the React key, so two chips of one result must not share an emoji.
 */
function Preview({ result }: { result: ParsedFields }) {
  const chips = previewChips(result);
  const dark = ThemeService.instance.isDark;
  // Without this, a result that yields no chips would leave the title standing over an empty box.
  if (chips.length === 0) return null;
  return (
    <div className="quick-fill-preview" data-testid="quick-fill-preview">
      <div className="quick-fill-preview-title">{AppConfig.instance.recognizedResult}</div>
      <div className="quick-fill-chips">
        {chips.map((chip) => (
          <span
            key={chip.emoji}
            className="quick-fill-chip"
            data-testid="quick-fill-chip"
            style={tint(chip.color, dark)}
          >
            {`${chip.emoji} ${chip.value}`}
          </span>
        ))}
      </div>
    </div>
  );
}

/** One opening of the sheet: its text and latest result live and die with it. */
function QuickFillSheet({
  onParsed,
  onClosed,
}: {
  onParsed: (fields: ParsedFields) => void;
  /**
   * Runs from `onDidDismiss`, after the sheet has gone, whichever way it was closed. The parent
   * unmounts the sheet here, so calling it earlier would cut off the closing animation.
   */
  onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLIonTextareaElement>(null);
  const [text, setText] = useState('');
  // Feeds the preview only; `confirm` works from `text`. It is undefined until the first input.
  const [result, setResult] = useState<ParsedFields | undefined>(undefined);
  const c = AppConfig.instance;
  const dark = ThemeService.instance.isDark;
  // Where the device reserves no space at the bottom, an 8 px spacer is added under the buttons;
  // any other inset leaves the spacer out.
  const noBottomInset = UIHelper.safeBottom(UIHelper.current()) === 0;

  // Both states are set in the same input event, so React renders them together and the preview
  // matches the text in the box. Clearing the box arrives here as an empty string, since the
  // caller replaces a null value.
  const change = (value: string) => {
    setText(value);
    setResult(liveParse(value));
  };
  // Only asks Ionic to close the sheet. State changes later, through `onDidDismiss`, so the close
  // button, cancel, confirm and a drag down to breakpoint 0 share one ending.
  const dismiss = () => void modal.current?.dismiss();
  const confirm = () => {
    // Gets the raw text and runs before the dismissal starts, while the sheet is still mounted.
    confirmQuickFill(text, onParsed);
    dismiss();
  };

  // `isOpen` is constant: mounting the component opens the sheet and unmounting removes it. Focus
  // is set in `onDidPresent` because the textarea should take it once the sheet has finished
  // sliding in.
  return (
    <IonModal
      ref={modal}
      isOpen
      className={dark ? 'quick-fill-sheet quick-fill-dark' : 'quick-fill-sheet'}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      data-testid="quick-fill-sheet"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={onClosed}
    >
      <div className="quick-fill-panel">
        <div className="quick-fill-header">
          <span className="quick-fill-accent-bar" />
          <span className="quick-fill-title">{c.quickFill}</span>
          <button
            type="button"
            className="quick-fill-close"
            aria-label={c.cancel}
            data-testid="quick-fill-close"
            onClick={dismiss}
          >
            <IonIcon icon={closeIcon} />
          </button>
        </div>
        <div className="quick-fill-hint">{c.quickFillHint}</div>
        <FieldTags />
        <div className="quick-fill-input-box">
          <IonTextarea
            ref={input}
            className="quick-fill-input"
            data-testid="quick-fill-input"
            value={text}
            rows={2}
            autoGrow
            autofocus
            enterkeyhint="enter"
            placeholder={c.quickFillInputHint}
            onIonInput={(e) => change(e.detail.value ?? '')}
          />
        </div>
        {hasPreview(result) && <Preview result={result} />}
        <div className="quick-fill-buttons">
          <IonButton
            fill="outline"
            className="quick-fill-cancel"
            data-testid="quick-fill-cancel"
            onClick={dismiss}
          >
            {c.cancel}
          </IonButton>
          <IonButton className="quick-fill-confirm" data-testid="quick-fill-confirm" onClick={confirm}>
            {c.confirmFill}
          </IonButton>
        </div>
        {noBottomInset && <div style={{ height: 8 }} />}
      </div>
    </IonModal>
  );
}

/**
 * Shows the button and, while `opening` holds a number, one sheet keyed by that number. `onParsed`
 * passes straight through to the sheet; closing sets `opening` back to undefined.
 */
export function SmartInputButton({ onParsed }: { onParsed: (fields: ParsedFields) => void }) {
  // A new key per opening, so nothing of a closed sheet carries over.
  const [opening, setOpening] = useState<number | undefined>(undefined);
  // A ref, so it outlives each sheet and changing it causes no render. The first opening gets 1;
  // after closing, the next gets 2.
  const serial = useRef(0);
  const c = AppConfig.instance;

  return (
    <>
      <button
        type="button"
        className="smart-input-button"
        data-testid="smart-input-button"
        onClick={() => {
          // A further tap while the sheet is open must not raise the number: a new key would
          // remount the sheet and discard the typed text.
          if (opening === undefined) setOpening(++serial.current);
        }}
      >
        <IonIcon icon={sparkles} />
        <span>{c.quickFill}</span>
      </button>
      {opening !== undefined && (
        <QuickFillSheet key={opening} onParsed={onParsed} onClosed={() => setOpening(undefined)} />
      )}
    </>
  );
}
