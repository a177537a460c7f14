/*
 * Walks through the system back on the item screen inside an Ionic app frame: the first back takes
 * away the category pop-up and leaves the screen open, the second one closes the screen itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { navigation, NavigationHost } from '../../widgets/navigation';
import { StandInPage } from '../shell/StandInPage';
import { ItemDetailPage } from './ItemDetailPage';

afterEach(() => {
  // The navigation stack is shared between tests, so `popTop` is repeated until it returns
  // something falsy.
  while (navigation.popTop());
});

describe('item detail and the system back', () => {
  it('closes the category pop-up first, then the screen', async () => {
    render(
      <IonApp>
        <NavigationHost>
          <StandInPage title="Home" testId="home" />
        </NavigationHost>
      </IonApp>,
    );
    const item = new StorageItem({ id: 7, name: 'Tea', category: 'Drinks', quantity: 1 });
    act(() => void navigation.push<void>((page) => <ItemDetailPage item={item} page={page} />));
    fireEvent.click(await screen.findByTestId('row-category'));
    await screen.findByTestId('category-popup');

    act(() => void navigation.systemBack());
    await waitFor(() => expect(screen.queryByTestId('category-popup')).toBeNull());
    // Depth 1 shows that the first back stopped at the pop-up.
    expect(navigation.depth).toBe(1);

    act(() => void navigation.systemBack());
    expect(navigation.depth).toBe(0);
  });
});
