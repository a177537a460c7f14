// Choosing the items of one box, pushed as a screen of its own.
import { useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { checkmark, closeCircle } from 'ionicons/icons';
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig } from '../../regional/AppConfig';
import type { MovingBox } from '../../services/planner/boxStorage';
import { toggleId } from '../../services/planner/lists';
import { BackHeader } from '../../widgets/BackHeader';
import type { PageHandle } from '../../widgets/navigation';
import { priceText, selectAll, selectedCandidates } from './movingLogic';

/**
 * Edits a private copy of the ids and reports back only through `page`. Back and Cancel close with
 * no value, so the caller can tell them from Confirm, which closes with an array, even an empty
 * one after Clear. Nothing is saved here: ticking rows changes this component's state and nothing
 * else.
 */
export function AssignItemsPage(props: {
  page: PageHandle<number[]>;
  box: MovingBox;
  candidates: readonly StorageItem[];
  selection: number[];
}) {
  const { page, box, candidates } = props;
  const c = AppConfig.instance;
  // The prop only seeds the state on the first render; a later change of `props.selection` does
  // not reach an open screen. Confirm passes a copy of this array, not the ids of `chosen`.
  const [selection, setSelection] = useState<number[]>(props.selection);
  // Worked out anew on each render instead of being stored, so the count and the chips follow
  // every toggle, Select all and Clear.
  const chosen = selectedCandidates(selection, candidates);
  // Shared by the chips and the rows. An item without an id is ignored, and the test is against
  // undefined so that an id of 0 would still work. The updater form takes the latest selection, so
  // two quick taps before a render both count.
  const toggle = (id: number | undefined) => id !== undefined && setSelection((s) => toggleId(s, id));

  return (
    <IonPage className="vesk-page vesk-planner" data-testid="assign-dialog">
      <BackHeader title={`${c.assignToBox}: ${box.name}`} onBack={() => page.close()} />
      <IonContent className="vesk-planner-content">
        <div className="vesk-planner-body">
          {chosen.length > 0 && (
            <>
              <div className="vesk-caption" data-testid="selected-count">
                {c.selectedCount(chosen.length)}
              </div>
              <div className="vesk-chips">
                {chosen.map((it) => (
                  <button
                    type="button"
                    key={it.id}
                    className="vesk-chip vesk-chip-soft"
                    onClick={() => toggle(it.id)}
                    data-testid="selected-chip"
                  >
                    {it.name}
                    <IonIcon icon={closeCircle} aria-label={c.remove} />
                  </button>
                ))}
              </div>
              <div className="vesk-divider" />
            </>
          )}
          <div className="vesk-assign-bar">
            <span className="vesk-caption">{c.allItems}</span>
            <IonButton
              fill="clear"
              size="small"
              onClick={() => setSelection(selectAll(selection, candidates))}
              data-testid="select-all"
            >
              {c.selectAll}
            </IonButton>
            <IonButton
              fill="clear"
              size="small"
              onClick={() => setSelection([])}
              data-testid="clear-selection"
            >
              {c.clearAll}
            </IonButton>
          </div>
          {candidates.length === 0 ? (
            <div className="vesk-planner-empty-text">{c.allItemsAssigned}</div>
          ) : (
            <div className="vesk-check-list">
              {candidates.map((it) => {
                // Same guard as in `toggle`: an item without an id can never show as ticked. This
                // one flag drives the row's class, `aria-pressed` and the tick, so they cannot
                // disagree.
                const on = it.id !== undefined && selection.includes(it.id);
                // Empty parts are dropped before joining, so no stray dot appears: 'Tools' and
                // 'Garage' give 'Tools · Garage', 'Tools' with no location gives 'Tools', and two
                // empty parts give '', which leaves the second line out.
                const second = [it.category, it.location ?? ''].filter((t) => t !== '').join(' · ');
                // An empty or missing text leaves the value column out of the row.
                const price = priceText(it);
                return (
                  <button
                    type="button"
                    key={it.id}
                    className={`vesk-check-row${on ? ' vesk-check-on' : ''}`}
                    aria-pressed={on}
                    onClick={() => toggle(it.id)}
                    data-testid="assign-row"
                  >
                    <span className={`vesk-tick${on ? ' vesk-tick-on' : ''}`}>
                      {on && <IonIcon icon={checkmark} />}
                    </span>
                    <span className="vesk-check-name">
                      <span>{it.name}</span>
                      {second !== '' && <span className="vesk-check-second">{second}</span>}
                    </span>
                    {price && <span className="vesk-check-value">{price}</span>}
                  </button>
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="vesk-dialog-actions">
          <IonButton fill="clear" onClick={() => page.close()} data-testid="assign-cancel">
            {c.cancel}
          </IonButton>
          <IonButton
            className="vesk-primary-button"
            onClick={() => page.close([...selection])}
            data-testid="assign-confirm"
          >
            {c.confirm}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
