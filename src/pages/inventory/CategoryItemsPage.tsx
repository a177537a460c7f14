// The items of one dashboard category, each leading to its detail screen.
import { useCallback, useEffect, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { arrowBack, chevronForward, cubeOutline, imageOutline } from 'ionicons/icons';
import type { StorageItem } from '../../models/StorageItem';
import { getAllDisplayCategories, type DashCategory } from '../../core/dashCategory';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { AppConfig } from '../../regional/AppConfig';
import { FileImage } from '../../widgets/FileImage';
import { navigation, type PageHandle } from '../../widgets/navigation';
import { ItemDetailPage } from './ItemDetailPage';
import { inCategory, itemSubtitle } from './categoryItemsLogic';
import './CategoryItemsPage.css';
import { BackHeader } from '../../widgets/BackHeader';
import { useShown } from '../../widgets/useObserved';

/**
 * Holds the filtered list and a loading flag that starts true and is only ever set to false. Later
 * reloads, after a detail screen or a pull, therefore leave the current list visible instead of
 * going back to the spinner.
 */
export function CategoryItemsPage(props: { category: DashCategory; page: PageHandle<void> }) {
  const { category, page } = props;
  const [items, setItems] = useState<readonly StorageItem[]>([]);
  const [loading, setLoading] = useState(true);
  const shown = useShown();

  // Loads are not queued; the last to finish stays. A failure keeps the previous list.
  const load = useCallback(async () => {
    // The three reads run one after another, and the list is set only once all of them have
    // succeeded. An error in any of them skips the update, so the page never shows items filtered
    // with half-loaded categories.
    try {
      const db = DatabaseHelper.instance;
      const all = await db.getAllItems();
      // The tiles' own rule, so the page lists exactly the items its tile counts.
      const categories = getAllDisplayCategories(
        await db.loadCategoryRenames(),
        await db.loadExtraCategories(),
      );
      // The page may have gone away during the awaits, so both checks are made here, after the
      // last one. Returning at this point also skips the loading update below the catch.
      if (!shown.current || !page.isShown()) return;
      // Every item is tested against the full category list as well as this page's category, and
      // the order from the database is kept.
      setItems(all.filter((i) => inCategory(i, category, categories)));
    } catch {
      // nothing to report; the list stays
    }
    // Placed after the catch so that a failed load ends the spinner too. The checks are repeated
    // because the error path arrives here without having passed the ones above.
    if (shown.current && page.isShown()) setLoading(false);
  }, [category, page]);

  // The callback changes identity only with the category or the page handle, so this runs on mount
  // and again when either changes, not on every render.
  useEffect(() => {
    void load();
  }, [load]);

  // The detail screen gets its own handle p, separate from this page's. The reload waits for the
  // push to settle and then applies the category filter afresh, so an item that no longer belongs
  // here drops out of the list.
  const open = async (item: StorageItem) => {
    await navigation.push<void>((p) => <ItemDetailPage item={item} page={p} />);
    if (shown.current && page.isShown()) void load();
  };

  // Read on each render, not kept in state. Below, the spinner takes precedence over the empty
  // message, since the list is also empty before the first load ends. Each card uses the item's
  // first photo path, or a cube icon if there is none.
  const c = AppConfig.instance;
  return (
    <IonPage className="vesk-page vesk-cat" data-testid="category-items-page">
      <BackHeader
        onBack={() => page.close()}
        title={
          <span className="vesk-cat-title" data-testid="category-title">
            <IonIcon icon={category.icon} aria-hidden="true" />
            {c.localizeCategory(category.name)}
          </span>
        }
      />
      <IonContent className="vesk-cat-content">
        {loading ? (
          <div className="vesk-cat-center">
            <IonSpinner name="circular" />
          </div>
        ) : items.length === 0 ? (
          <div className="vesk-cat-center" data-testid="category-empty">
            <IonIcon icon={category.icon} className="vesk-cat-empty-icon" aria-hidden="true" />
            <p>{c.noItemsInCategory}</p>
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // The refresher stays open until complete is called, so this sits in finally: it
                // runs whether the load replaced the list, failed or returned early. Only the
                // branch with items contains the refresher, so an empty category has no pull
                // gesture.
                void load().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="vesk-cat-list">
              {items.map((item) => (
                <button
                  type="button"
                  key={item.id}
                  className="vesk-cat-card"
                  onClick={() => void open(item)}
                  data-testid="category-item"
                >
                  {item.photoPaths[0] ? (
                    <FileImage
                      className="vesk-cat-thumb"
                      path={item.photoPaths[0]}
                      alt=""
                      fallback={
                        <span className="vesk-cat-thumb vesk-cat-thumb-empty">
                          <IonIcon icon={imageOutline} aria-hidden="true" />
                        </span>
                      }
                    />
                  ) : (
                    <span className="vesk-cat-thumb vesk-cat-thumb-empty">
                      <IonIcon icon={cubeOutline} aria-hidden="true" />
                    </span>
                  )}
                  <span className="vesk-cat-text">
                    <span className="vesk-cat-name" data-testid="category-item-name">
                      {item.name}
                    </span>
                    <span className="vesk-cat-sub">{itemSubtitle(item)}</span>
                  </span>
                  <IonIcon icon={chevronForward} className="vesk-cat-chevron" aria-hidden="true" />
                </button>
              ))}
            </div>
          </>
        )}
      </IonContent>
      <IonFooter className="ion-no-border vesk-cat-footer">
        <IonButton expand="block" fill="outline" onClick={() => page.close()} data-testid="category-back">
          <IonIcon slot="start" icon={arrowBack} />
          {c.back}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
