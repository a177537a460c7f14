// The policy dialog, pushed as a screen of its own: type, details, amounts, period and linked items.
import { useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonFooter,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
} from '@ionic/react';
import {
  businessOutline,
  calendarOutline,
  checkmark,
  diamondOutline,
  homeOutline,
  personOutline,
  pricetagOutline,
  shieldCheckmark,
  shieldOutline,
  umbrellaOutline,
} from 'ionicons/icons';
import type { StorageItem } from '../../models/StorageItem';
import { clock } from '../../native/clock';
import { AppConfig } from '../../regional/AppConfig';
import { money } from '../../services/planner/format';
import { InsurancePolicy, POLICY_TYPES } from '../../services/planner/policyStorage';
import { BackHeader } from '../../widgets/BackHeader';
import type { PageHandle } from '../../widgets/navigation';
import { toggleId } from '../../services/planner/lists';
import { itemValue, pickerStart, policyTypeLabel, valuedItems } from './insuranceLogic';
import { fmtDate, localDate, localDateTime, startOfDay } from '../../utils/time';
import type { LocalDateTime } from '../../utils/time';

/**
 * Types without a case of their own, 'other' among them, share the plain shield, so a stored type
 * this switch does not know still gets an icon.
 */
export function policyTypeIcon(type: string): string {
  switch (type) {
    case 'homeowners':
      return homeOutline;
    case 'renters':
      return businessOutline;
    case 'valuable':
      return diamondOutline;
    case 'umbrella':
      return umbrellaOutline;
    default:
      return shieldOutline;
  }
}

/**
 * These names serve three ends: keys of the form state, property names of the policy, and the tail
 * of each input's test id. Amounts are among them because they are edited and stored as text, not
 * as numbers.
 */
type TextField = 'company' | 'policyNumber' | 'coverageAmount' | 'premium' | 'deductible' | 'namedInsured';

/**
 * Edits a policy, or makes a new one when `existing` is undefined. The form works on its own
 * copies and leaves `existing` untouched, so going back or cancelling closes the page with no
 * result and nothing to undo. Confirming closes it with a new `InsurancePolicy`; this page saves
 * nothing itself, which is left to whoever pushed it.
 */
export function PolicyDialogPage(props: {
  page: PageHandle<InsurancePolicy>;
  existing?: InsurancePolicy | undefined;
  items: readonly StorageItem[];
  /** Ids linked by the screen's policies as saved, this one's included. */
  coveredIds: ReadonlySet<number>;
}) {
  const { page, existing } = props;
  const c = AppConfig.instance;
  // Filled from `existing` on the first render only. A different policy passed to the same mounted
  // page would not refill the form.
  const [fields, setFields] = useState<Record<TextField, string>>(() => ({
    company: existing?.company ?? '',
    policyNumber: existing?.policyNumber ?? '',
    coverageAmount: existing?.coverageAmount ?? '',
    premium: existing?.premium ?? '',
    deductible: existing?.deductible ?? '',
    namedInsured: existing?.namedInsured ?? '',
  }));
  const [type, setType] = useState(existing?.policyType ?? 'other');
  const [effective, setEffective] = useState<LocalDateTime | undefined>(existing?.effectiveDate);
  const [expiry, setExpiry] = useState<LocalDateTime | undefined>(existing?.expiryDate);
  // A copy, so that ticking rows cannot reach the id list of the policy being edited.
  const [selected, setSelected] = useState<number[]>(() => [...(existing?.itemIds ?? [])]);
  // Does two jobs: any value opens the calendar, and which value it is decides whether a tapped
  // day goes to the start or the end date.
  const [picking, setPicking] = useState<'effective' | 'expiry' | undefined>();

  // Takes the field name and returns the handler for that input. The updater form merges into the
  // latest fields, so two inputs changing before the next render do not overwrite each other. A
  // null or missing value becomes an empty string, which keeps the fields plain text.
  const set = (key: TextField) => (e: CustomEvent<{ value?: string | null | undefined }>) =>
    setFields((f) => ({ ...f, [key]: e.detail.value ?? '' }));

  const confirm = () => {
    const company = fields.company.trim();
    const policyNumber = fields.policyNumber.trim();
    // One of the two is enough to tell the policy by. With a company of "  " and a number of " 12
    // ", the trimmed values are "" and "12" and the policy is accepted; with both blank the tap
    // does nothing and the form stays open.
    if (company === '' && policyNumber === '') return;
    // Read once, so a new policy's id and creation time come from the same instant. An edited
    // policy keeps its own id and creation time, and also its description, which has no field in
    // this form and would be lost if it were not carried over.
    const now = clock().now();
    page.close(
      new InsurancePolicy({
        id: existing?.id ?? String(now.getTime()),
        company,
        policyNumber,
        coverageAmount: fields.coverageAmount.trim(),
        description: existing?.description ?? '',
        policyType: type,
        premium: fields.premium.trim(),
        deductible: fields.deductible.trim(),
        namedInsured: fields.namedInsured.trim(),
        itemIds: [...selected],
        effectiveDate: effective,
        expiryDate: expiry,
        createdAt: existing?.createdAt ?? localDateTime(now),
      }),
    );
  };

  // While nothing is being picked this falls through to the expiry date, which does not matter
  // because the calendar is rendered only when `picking` is set.
  const pickerDate = picking === 'effective' ? effective : expiry;
  const today = startOfDay(clock().now());
  // The next step compares `start` with `today` using `!==`, which for objects asks whether they
  // are the very same one. `pickerStart` therefore has to hand back the `today` it was given, and
  // not an equal copy, for the calendar to open with no day selected.
  const start = pickerStart(pickerDate?.date, today);
  // Without a date the calendar opens on today unselected, so that tapping today is a choice too.
  const pickerValue = pickerDate || start !== today ? localDate(start) : undefined;
  const chosen = (value: string | string[] | null | undefined) => {
    const text = Array.isArray(value) ? value[0] : value;
    // Only the leading date is used and a time after it is ignored. "2024-03-15T10:00:00" gives
    // 2024, 3 and 15; the month drops to 2 because Date counts months from zero, and the result is
    // local midnight on 15 March. Passing "2024-03-15" straight to Date would read it as UTC and
    // show the day before in zones west of it.
    const m = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
    // An empty or unexpected value changes no date and leaves the calendar open.
    if (!m) return;
    const day = localDateTime(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    if (picking === 'effective') setEffective(day);
    else setExpiry(day);
    setPicking(undefined);
  };

  // Only these items get a row, but `selected` is not cut down to match. An id linked earlier
  // whose item is not listed here stays selected unseen and is kept on saving.
  const rows = valuedItems(props.items);
  // A function that returns elements, called in place, and not a component. Declared as a
  // component inside this one, it would be a new type on each render, and React would remount the
  // input and drop its focus at each keystroke.
  const input = (
    key: TextField,
    label: string,
    icon: string | undefined,
    extra: { placeholder?: string; autofocus?: boolean; inputmode?: 'decimal'; children?: ReactNode } = {},
  ) => (
    <div className="vesk-field">
      {icon && <IonIcon icon={icon} className="vesk-field-icon" />}
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={fields[key]}
        onIonInput={set(key)}
        data-testid={`policy-${key}`}
        placeholder={extra.placeholder}
        autofocus={extra.autofocus}
        inputmode={extra.inputmode}
      >
        {extra.children}
      </IonInput>
    </div>
  );

  return (
    <IonPage className="vesk-page vesk-planner vesk-policy-dialog" data-testid="policy-dialog">
      <BackHeader
        title={
          <span className="vesk-dialog-title">
            <IonIcon icon={shieldCheckmark} />
            {existing ? c.editPolicy : c.addNewPolicy}
          </span>
        }
        onBack={() => page.close()}
      />
      <IonContent className="vesk-planner-content">
        <div className="vesk-planner-body vesk-dialog-body">
          <div className="vesk-caption">{c.policyType}</div>
          <div className="vesk-chips" role="radiogroup">
            {POLICY_TYPES.map((t) => (
              <button
                type="button"
                key={t}
                role="radio"
                aria-checked={type === t}
                className={`vesk-chip${type === t ? ' vesk-chip-on' : ''}`}
                onClick={() => setType(t)}
                data-testid={`type-${t}`}
              >
                <IonIcon icon={policyTypeIcon(t)} />
                {policyTypeLabel(t, c)}
              </button>
            ))}
          </div>
          <div className="vesk-divider" />
          <div className="vesk-caption">{c.policyDetails}</div>
          {input('company', c.insuranceCompany, businessOutline, {
            placeholder: c.insuranceCompanyHint,
            autofocus: true,
          })}
          {input('policyNumber', c.policyNumberCopy, pricetagOutline, { placeholder: c.policyNumberHint })}
          {input('namedInsured', c.namedInsured, personOutline)}
          <div className="vesk-field-pair">
            {input('coverageAmount', c.coverage, undefined, {
              inputmode: 'decimal',
              children: <span slot="start">$ </span>,
            })}
            {input('deductible', c.deductible, undefined, {
              inputmode: 'decimal',
              children: <span slot="start">$ </span>,
            })}
          </div>
          {input('premium', c.premium, undefined, {
            inputmode: 'decimal',
            placeholder: c.estimatedPremium,
            children: [
              <span slot="start" key="s">
                ${' '}
              </span>,
              <span slot="end" key="e">
                {c.perYear}
              </span>,
            ],
          })}
          <div className="vesk-field-pair">
            <DateButton
              caption={c.effectiveDate}
              value={effective}
              onClick={() => setPicking('effective')}
              id="effective"
            />
            <DateButton
              caption={c.expiryDate}
              value={expiry}
              onClick={() => setPicking('expiry')}
              id="expiry"
            />
          </div>
          <div className="vesk-caption">{c.linkedItems}</div>
          {rows.length === 0 ? (
            <div className="vesk-planner-empty-text">{c.noValuedItems}</div>
          ) : (
            <div className="vesk-check-list">
              {rows.map((it) => {
                // An item may have no id. Its row is still drawn, but it cannot be ticked, since
                // there is nothing to store as the link.
                const id = it.id;
                const on = id !== undefined && selected.includes(id);
                // Marks an item that a saved policy links but this form does not. `coveredIds`
                // includes this policy as it was saved, so if it linked item 7, unticking 7 makes
                // the shield appear, and ticking it again hides the shield.
                const shield = id !== undefined && props.coveredIds.has(id) && !on;
                const v = itemValue(it);
                return (
                  <button
                    type="button"
                    key={id}
                    className="vesk-check-row"
                    aria-pressed={on}
                    onClick={() => id !== undefined && setSelected((s) => toggleId(s, id))}
                    data-testid="policy-item-row"
                  >
                    <span className={`vesk-tick${on ? ' vesk-tick-on' : ''}`}>
                      {on && <IonIcon icon={checkmark} />}
                    </span>
                    <span className="vesk-check-name">{it.name}</span>
                    {v > 0 && <span className="vesk-check-value">{money(v)}</span>}
                    {shield && (
                      <IonIcon
                        icon={shieldCheckmark}
                        className="vesk-check-shield"
                        data-testid="row-shield"
                      />
                    )}
                  </button>
                );
              })}
            </div>
          )}
        </div>
        <IonModal
          isOpen={picking !== undefined}
          onDidDismiss={() => setPicking(undefined)}
          className="vesk-date-modal"
          data-testid="date-picker"
        >
          {picking !== undefined && (
            <IonDatetime
              presentation="date"
              locale="en-US"
              min="2020-01-01"
              max="2035-01-01"
              value={pickerValue}
              onIonChange={(e) => chosen(e.detail.value)}
            />
          )}
        </IonModal>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="vesk-dialog-actions">
          <IonButton fill="clear" onClick={() => page.close()} data-testid="policy-cancel">
            {c.cancel}
          </IonButton>
          <IonButton className="vesk-primary-button" onClick={confirm} data-testid="policy-confirm">
            {existing ? c.saveItem : c.createAndAssign}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Shows a date or the "not set" text and reports taps; the calendar and the date itself belong to
 * the page. `id` goes into the test id alone.
 */
function DateButton(props: {
  caption: string;
  value: LocalDateTime | undefined;
  onClick: () => void;
  id: string;
}) {
  const c = AppConfig.instance;
  return (
    <button
      type="button"
      className="vesk-date-button"
      onClick={props.onClick}
      data-testid={`date-${props.id}`}
    >
      <IonIcon icon={calendarOutline} />
      <span className="vesk-date-texts">
        <span className="vesk-date-caption">{props.caption}</span>
        <span className={props.value ? 'vesk-date-value' : 'vesk-date-unset'}>
          {props.value ? fmtDate(props.value.date) : c.notSetLabel}
        </span>
      </span>
    </button>
  );
}
