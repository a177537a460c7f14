// The add item form below the photo section: every field with its trailing control, the category
// pop-up, the storage-method chips, the location menu, the history sheet and the barcode chips.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { IonAlert, IonIcon, IonModal } from '@ionic/react';
import { focusDialogInput } from '../../widgets/focusDialogInput';
import {
  caretDown,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircle,
  createOutline,
  qrCodeOutline,
  timeOutline,
} from 'ionicons/icons';
import { AppConfig } from '../../regional/AppConfig';
import { SmartInputButton } from '../../widgets/SmartInputButton';
import {
  barcodeChips,
  fixedCategories,
  uncategorizedText,
  type AddItemState,
  type FormField,
  type HistoryKey,
} from './addItemLogic';

/**
 * Edges of an element measured from the viewport's top left, as getBoundingClientRect reports
 * them. It is a snapshot taken at the tap, so a menu placed with it does not follow the field if
 * the page scrolls afterwards.
 */
type Anchor = { left: number; top: number; right: number; bottom: number };

/**
 * Gives undefined for a missing element and for one whose box is 0 by 0, as an element that is not
 * laid out reports; the callers then leave the menu closed. A box with just one side at zero still
 * counts.
 */
function anchorOf(el: HTMLElement | null): Anchor | undefined {
  if (!el) return undefined;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** A floating panel over the screen; a tap beside it closes it. Lives in the screen, so it goes with it. */
function FloatingPanel(props: {
  style: CSSProperties;
  onClose: () => void;
  testId: string;
  children: ReactNode;
}) {
  // The portal puts the panel under document.body, outside the form's own boxes, yet React still
  // unmounts it with the form. The layer closes on a tap, so the inner stopPropagation is what
  // keeps a tap on the panel itself from counting as one beside it.
  return createPortal(
    <div className="additem-layer" onClick={props.onClose} data-testid={`${props.testId}-layer`}>
      <div
        className="additem-popup"
        style={props.style}
        data-testid={props.testId}
        onClick={(e) => e.stopPropagation()}
      >
        {props.children}
      </div>
    </div>,
    document.body,
  );
}

function Field(props: {
  label: string;
  testId: string;
  children: ReactNode;
  /**
   * A null or undefined value leaves out the wrapper div too, so historyButton can return null and
   * no empty trailing area appears.
   */
  trailing?: ReactNode;
  leading?: ReactNode;
  error?: string | undefined;
  fieldRef?: RefObject<HTMLDivElement | null>;
  className?: string;
}) {
  return (
    <div className={`additem-field ${props.className ?? ''}`} ref={props.fieldRef} data-testid={props.testId}>
      <label className="additem-label">{props.label}</label>
      <div className={`additem-box${props.error ? ' has-error' : ''}`}>
        {props.leading}
        {props.children}
        {props.trailing && <div className="additem-trailing">{props.trailing}</div>}
      </div>
      {props.error && (
        <div className="additem-error" data-testid={`${props.testId}-error`}>
          {props.error}
        </div>
      )}
    </div>
  );
}

function IconButton(props: { icon: string; label: string; onClick: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="additem-icon-button"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} />
    </button>
  );
}

/**
 * Draws the values held in state and writes edits back through its methods; kept here are just the
 * open menu, dialog or sheet and some focus bookkeeping. It does not subscribe to state itself: it
 * is redrawn when AddItemPage, which observes the same object, renders.
 */
export function AddItemForm({ state }: { state: AddItemState }) {
  const c = AppConfig.instance;
  const v = state.values;
  // An Anchor doubles as the open flag: undefined means closed, and a value both opens the menu
  // and says where it goes. locationMenu works the same way.
  const [categoryMenu, setCategoryMenu] = useState<Anchor | undefined>();
  const [locationMenu, setLocationMenu] = useState<Anchor | undefined>();
  const [dialog, setDialog] = useState<'category' | 'location' | undefined>();
  const [historyFor, setHistoryFor] = useState<FormField | undefined>();
  const categoryRef = useRef<HTMLDivElement>(null);
  const barcodeRef = useRef<HTMLDivElement>(null);
  // The text elements by field, filled by the ref callbacks below and read by the two effects that
  // move the focus. Category has no entry because it is a button.
  const inputs = useRef(new Map<FormField, HTMLInputElement | HTMLTextAreaElement>());
  // Field that should get the caret after the next commit. It is a ref because setting it must not
  // cause a render of its own; the history sheet sets it and the layout effect uses it up.
  const pendingCaret = useRef<FormField | undefined>(undefined);

  // Without a dependency list this runs after every commit. It has to wait for the commit because
  // the chosen value reaches the DOM node then, and the caret is placed by the length of that
  // text.
  useLayoutEffect(() => {
    const f = pendingCaret.current;
    if (!f) return;
    // Cleared before focusing, so one request moves the focus once; left in place, it would pull
    // the focus back on later renders, even while the user types in another field.
    pendingCaret.current = undefined;
    const el = inputs.current.get(f);
    if (el) {
      el.focus();
      // Start and end are both the text length, which gives a caret at the end and no selection:
      // for Milk that is 4 and 4.
      el.setSelectionRange(el.value.length, el.value.length);
    }
  });

  // "Name required" shows where the user looks: the field comes into view with the keyboard on it.
  useEffect(() => {
    // Zero means no name error has been raised yet, so opening the screen does not take the focus.
    // A counter does what the nameError flag cannot: going from 1 to 2 runs the effect again
    // although the error text is already showing.
    if (state.nameErrorCount === 0) return;
    const el = inputs.current.get('name');
    if (!el) return;
    el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    // Plain focus would make the browser jump to the field at once and spoil the smooth scroll
    // started on the line above.
    el.focus({ preventScroll: true });
  }, [state.nameErrorCount]);

  const history = (key: HistoryKey) => state.history.get(key) ?? [];
  const historyButton = (field: FormField & HistoryKey) =>
    history(field).length > 0 ? (
      <IconButton
        icon={timeOutline}
        label="history"
        testId={`history-${field}`}
        onClick={() => setHistoryFor(field)}
      />
    ) : null;

  // A plain function that returns an element, not a component. A component declared in here would
  // be a new type on each render, so React would replace the input at every keystroke and the
  // focus would be lost.
  const input = (
    field: FormField,
    hint: string,
    opts: { inputMode?: 'numeric' | 'decimal'; onEnter?: () => void } = {},
  ) => (
    <input
      ref={(el) => {
        // This callback is a new function on each render, so React calls the old one with null and
        // then the new one with the element. Skipping null keeps the entry in place.
        if (el) inputs.current.set(field, el);
      }}
      className="additem-input"
      value={v[field]}
      placeholder={hint}
      inputMode={opts.inputMode}
      enterKeyHint={opts.onEnter ? 'done' : undefined}
      data-testid={`input-${field}`}
      onChange={(e) => state.setField(field, e.currentTarget.value)}
      onKeyDown={(e) => {
        // Enter is taken over just for an input that passes onEnter, which is the name field,
        // where it runs checkShelfLife. The others keep the browser's own handling.
        if (e.key === 'Enter' && opts.onEnter) {
          e.preventDefault();
          opts.onEnter();
        }
      }}
    />
  );

  const showSuggestions = state.showsSuggestions;
  const chips = barcodeChips(state.photos);
  // Built while the menu is open, fixed names first. The rows put the index into their keys, so a
  // name that occurs in both lists still gives two distinct keys.
  const categoryEntries = categoryMenu ? [...fixedCategories(), ...state.extraCategories] : [];
  // Earlier locations feed the drop-down menu, so this field needs no history button; with none
  // stored the menu still offers the custom entry.
  const locations = history('location');
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;

  // room limits a panel's height with this: at a height of 844 and a limit of 256, an anchor
  // bottom of 400 leaves 436 and gives 256, and one of 700 gives 136. At 800 just 36 would be
  // left, and the floor of 120 applies instead.
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  // Never past the bottom of the screen; the list scrolls inside.
  const room = (a: Anchor, max: number) => Math.max(120, Math.min(max, height - a.bottom - 8));
  // Assumes a panel 160 wide, as the category popup sets it; change both together. On a screen 390
  // wide, an anchor ending at 220 gives left 60, so the right edges line up. One ending at 260 is
  // too close to the side, so left becomes 222 and 8 stay free.
  const popupLeft = (a: Anchor) => (a.right + 160 > width ? width - 168 : a.right - 160);

  return (
    <div className="additem-form">
      <SmartInputButton onParsed={(r) => state.applyQuickFill(r)} />

      <Field
        label={c.itemNameLabel}
        testId="field-name"
        error={state.nameError ? c.nameRequired : undefined}
        trailing={historyButton('name')}
      >
        {input('name', c.itemNameHint, { onEnter: () => state.checkShelfLife() })}
      </Field>

      {showSuggestions && (
        <div className="additem-suggestions" data-testid="category-suggestions">
          <span className="additem-muted">{c.suggestedPrefix}</span>
          {state.suggestedCategories.slice(0, 4).map((s) => (
            <button
              type="button"
              key={s}
              className="additem-chip small"
              onClick={() => state.chooseSuggestion(s)}
            >
              {s}
            </button>
          ))}
        </div>
      )}

      {state.storageOptions.length > 0 && (
        <div className="additem-storage" data-testid="storage-options">
          <div className="additem-section-label">{c.storageMethod}</div>
          <div className="additem-chip-row">
            {state.storageOptions.map(([method, days]) => (
              <button
                type="button"
                key={method}
                className={`additem-chip${state.storageMethod === method ? ' selected' : ''}`}
                aria-pressed={state.storageMethod === method}
                data-testid={`storage-${method}`}
                onClick={() => state.toggleStorage(method, days)}
              >
                {state.storageMethod === method && <IonIcon icon={checkmark} />}
                {`${method} ${days}d`}
              </button>
            ))}
          </div>
        </div>
      )}

      <div className="additem-row">
        <Field
          label={c.categoryName}
          testId="field-category"
          className="grow-3"
          fieldRef={categoryRef}
          trailing={<IonIcon icon={caretDown} className="additem-caret" />}
        >
          <button
            type="button"
            className="additem-input additem-select"
            data-testid="input-category"
            onClick={() => {
              // Measured from the whole field and not from the button, so the popup opens under
              // the box and lines up with its right edge, arrow included.
              const a = anchorOf(categoryRef.current);
              if (a) setCategoryMenu(a);
            }}
          >
            {v.category === '' ? uncategorizedText() : v.category}
          </button>
        </Field>
        <Field label={c.qty} testId="field-quantity" className="grow-2">
          {input('quantity', '2', { inputMode: 'numeric' })}
        </Field>
      </div>

      <Field
        label={c.storageLocation}
        testId="field-location"
        trailing={
          <>
            {v.location !== '' && (
              <IconButton
                icon={closeCircle}
                label={c.clear}
                testId="clear-location"
                onClick={() => state.setField('location', '')}
              />
            )}
            <button
              type="button"
              className="additem-icon-button"
              aria-label="locations"
              data-testid="location-menu-button"
              onClick={(e) => {
                // currentTarget is the arrow button even when the tap lands on the icon inside it.
                // The menu hangs from the right: on a screen 390 wide a button ending at 370 gives
                // 20, while one ending at 388 is held at 8.
                const a = anchorOf(e.currentTarget);
                if (a) setLocationMenu(a);
              }}
            >
              <IonIcon icon={caretDown} />
            </button>
          </>
        }
      >
        {input('location', c.storageLocationHint)}
      </Field>

      <Field
        label={c.referenceBarcode}
        testId="field-barcode"
        fieldRef={barcodeRef}
        leading={<IonIcon icon={qrCodeOutline} className="additem-leading" />}
        trailing={
          v.barcode !== '' ? (
            <IconButton
              icon={closeCircle}
              label={c.clear}
              testId="clear-barcode"
              onClick={() => state.setField('barcode', '')}
            />
          ) : null
        }
      >
        {input('barcode', c.barcodeHint)}
      </Field>
      {chips.length > 0 && (
        <div className="additem-chip-row" data-testid="barcode-chips">
          {chips.map((code) => {
            // Selection is worked out from the field's text and not stored, so typing a code by
            // hand also marks its chip, and editing one character unmarks it.
            const on = code === v.barcode;
            return (
              <span
                key={code}
                className={`additem-chip barcode${on ? ' selected' : ''}`}
                data-testid="barcode-chip"
                data-selected={on || undefined}
                onClick={() => state.setField('barcode', code)}
              >
                <IonIcon icon={qrCodeOutline} />
                <span className="additem-mono">{code}</span>
                <button
                  type="button"
                  className="additem-chip-tick"
                  aria-label="use"
                  onClick={(e) => {
                    // The tick sits inside the chip, whose own click handler also sets the
                    // barcode; without this the value would be written twice.
                    e.stopPropagation();
                    state.setField('barcode', code);
                    // Waits for the next frame so the new value can be drawn before the scrolling
                    // starts. If the form has been closed by then, the ref is null and nothing
                    // happens.
                    requestAnimationFrame(() =>
                      barcodeRef.current?.scrollIntoView({ behavior: 'smooth', block: 'center' }),
                    );
                  }}
                >
                  <IonIcon icon={on ? checkmarkCircle : checkmarkCircleOutline} />
                </button>
              </span>
            );
          })}
        </div>
      )}

      <Field
        label={c.notes}
        testId="field-notes"
        trailing={
          v.notes !== '' ? (
            <IconButton
              icon={closeCircle}
              label={c.clear}
              testId="clear-notes"
              onClick={() => state.setField('notes', '')}
            />
          ) : (
            historyButton('notes')
          )
        }
      >
        <textarea
          ref={(el) => {
            // The textarea is not made by input(), so it enters itself in the map for the caret to
            // find it. Its rows value below stays between 1 and 3: 40 characters on one line give
            // ceil(40 / 34) = 2, and five line breaks make 6 lines, cut to 3.
            if (el) inputs.current.set('notes', el);
          }}
          className="additem-input additem-textarea"
          rows={Math.min(3, Math.max(1, v.notes.split('\n').length, Math.ceil(v.notes.length / 34)))}
          value={v.notes}
          placeholder={c.notesHint}
          data-testid="input-notes"
          onChange={(e) => state.setField('notes', e.currentTarget.value)}
        />
      </Field>

      <div className="additem-heading">{c.details}</div>
      <div className="additem-row">
        <Field label={c.brand} testId="field-brand" className="grow-1" trailing={historyButton('brand')}>
          {input('brand', c.brandHint)}
        </Field>
        <Field
          label={c.modelSpec}
          testId="field-modelNo"
          className="grow-1"
          trailing={historyButton('modelNo')}
        >
          {input('modelNo', c.modelSpecHint)}
        </Field>
      </div>
      <Field label={c.unit} testId="field-unit" trailing={historyButton('unit')}>
        {input('unit', c.unitHint)}
      </Field>
      <div className="additem-row">
        <Field label={c.purchaseDate} testId="field-purchaseDate" className="grow-3">
          {input('purchaseDate', c.purchaseDateHint)}
        </Field>
        <Field label={c.purchasePrice} testId="field-purchasePrice" className="grow-2">
          {input('purchasePrice', '¥99', { inputMode: 'decimal' })}
        </Field>
      </div>
      <Field label={c.bestBefore} testId="field-bestBefore">
        {input('bestBefore', c.bestBeforeHint)}
      </Field>
      <div className="additem-row">
        <Field label={c.origin} testId="field-origin" className="grow-1" trailing={historyButton('origin')}>
          {input('origin', c.originHint)}
        </Field>
        <Field label={c.color} testId="field-color" className="grow-1" trailing={historyButton('color')}>
          {input('color', c.colorHint)}
        </Field>
      </div>

      {categoryMenu && (
        <FloatingPanel
          testId="category-popup"
          onClose={() => setCategoryMenu(undefined)}
          style={{
            top: categoryMenu.bottom,
            left: popupLeft(categoryMenu),
            width: 160,
            maxHeight: room(categoryMenu, 256),
          }}
        >
          {categoryEntries.length === 0 && <div className="additem-popup-empty">{c.noCategories}</div>}
          {categoryEntries.map((entry, i) => (
            <button
              type="button"
              key={`${i}-${entry}`}
              className="additem-popup-row"
              data-testid="category-entry"
              onClick={() => {
                setCategoryMenu(undefined);
                state.setField('category', entry);
              }}
            >
              <span>{entry}</span>
              {entry === v.category && <IonIcon icon={checkmark} data-testid="category-tick" />}
            </button>
          ))}
          {categoryEntries.length > 0 && <div className="additem-popup-divider" />}
          <button
            type="button"
            className="additem-popup-row"
            data-testid="category-custom"
            onClick={() => {
              setCategoryMenu(undefined);
              setDialog('category');
            }}
          >
            <span className="additem-popup-custom">
              <IonIcon icon={createOutline} />
              {c.custom}
            </span>
          </button>
        </FloatingPanel>
      )}

      {locationMenu && (
        <FloatingPanel
          testId="location-menu"
          onClose={() => setLocationMenu(undefined)}
          style={{
            top: locationMenu.bottom,
            right: Math.max(8, width - locationMenu.right),
            minWidth: 160,
            maxWidth: 260,
            maxHeight: room(locationMenu, 320),
          }}
        >
          {locations.map((loc) => (
            <button
              type="button"
              key={loc}
              className="additem-popup-row"
              data-testid="location-entry"
              onClick={() => {
                setLocationMenu(undefined);
                state.setField('location', loc);
              }}
            >
              <span>{loc}</span>
            </button>
          ))}
          {locations.length > 0 && <div className="additem-popup-divider" />}
          <button
            type="button"
            className="additem-popup-row additem-popup-custom"
            data-testid="location-custom"
            onClick={() => {
              setLocationMenu(undefined);
              setDialog('location');
            }}
          >
            {c.customLocation}
          </button>
        </FloatingPanel>
      )}

      {dialog !== undefined && (
        <IonAlert
          isOpen
          header={dialog === 'category' ? c.customCategory : c.enterLocation}
          data-testid="custom-dialog"
          onDidPresent={focusDialogInput}
          inputs={[
            {
              name: 'value',
              type: 'text',
              placeholder: dialog === 'category' ? c.categoryNameHint : c.storageLocationHint,
              attributes: { autofocus: true },
            },
          ]}
          buttons={[
            { text: c.cancel, role: 'cancel' },
            { text: c.ok, role: 'confirm' },
          ]}
          onDidDismiss={(e) => {
            const which = dialog;
            // Done for each way of closing, cancel included. The alert is mounted with isOpen
            // fixed at true, so removing it is what allows the same dialog to be opened again.
            setDialog(undefined);
            if (e.detail.role !== 'confirm') return;
            const data = e.detail.data as { values?: { value?: string } } | undefined;
            const text = (data?.values?.value ?? '').trim();
            // Blank input is ignored, so pressing OK on an empty dialog keeps the current category
            // or location and does not clear it.
            if (text === '') return;
            if (which === 'category') state.addCustomCategory(text);
            else state.setField('location', text);
          }}
        />
      )}

      {historyFor !== undefined && (
        <IonModal
          isOpen
          className="additem-history-sheet"
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          handle
          onDidDismiss={() => setHistoryFor(undefined)}
          data-testid="history-sheet"
        >
          <div className="additem-history">
            {historyFor && history(historyFor as HistoryKey).length === 0 && (
              <div className="additem-popup-empty">{c.noHistory}</div>
            )}
            {historyFor &&
              history(historyFor as HistoryKey).map((value) => (
                <button
                  type="button"
                  key={value}
                  className="additem-history-row"
                  data-testid="history-entry"
                  onClick={() => {
                    const f = historyFor;
                    state.setField(f, value);
                    // Being a ref, this causes no render. Closing the sheet on the next line does,
                    // so the layout effect gets its turn even if the chosen value equals the one
                    // already in the field.
                    pendingCaret.current = f;
                    setHistoryFor(undefined);
                  }}
                >
                  {value}
                </button>
              ))}
          </div>
        </IonModal>
      )}
    </div>
  );
}
