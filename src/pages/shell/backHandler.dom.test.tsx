/*
 * Presses the system back over real Ionic alerts and pushed screens rendered in a DOM. Each press
 * is checked by the outcome it returns and by what stays open: the visible alerts, the navigation
 * depth and the calls to the background callback. The tests share one navigation stack, which is
 * emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonAlert, IonApp } from '@ionic/react';
import { useState } from 'react';
import { navigation, NavigationHost } from '../../widgets/navigation';
import { StandInPage } from './StandInPage';
import { systemBackHandler } from './backHandler';

afterEach(() => {
  // The stack outlives a test, so a screen left on it would change the depth the next one expects.
  while (navigation.popTop());
});

function Shell(props: { dialog: boolean; onDidPresent: () => void }) {
  const [open, setOpen] = useState(props.dialog);
  return (
    <IonApp>
      <NavigationHost>
        <StandInPage title="Home" testId="home" />
      </NavigationHost>
      <IonAlert
        isOpen={open}
        header="Leave?"
        buttons={['OK']}
        onDidPresent={props.onDidPresent}
        onDidDismiss={() => setOpen(false)}
      />
    </IonApp>
  );
}

/**
 * The press runs inside act so that React has applied its updates before the caller asserts; the
 * outcome leaves through a variable.
 */
function press(back: () => string): string {
  let outcome = '';
  act(() => {
    outcome = back();
  });
  return outcome;
}

const presented = () => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length;

// `overlay-hidden` is absent before the alert hydrates, so only its did-present event says it is up.
function presentation(): { onDidPresent: () => void; done: Promise<void> } {
  let onDidPresent = () => {};
  // A promise runs its executor at once, so the real resolver is in place before the return.
  const done = new Promise<void>((resolve) => (onDidPresent = resolve));
  return { onDidPresent, done };
}

describe('system back', () => {
  it('closes only the top-most thing: the dialog, then the pushed screen, then the app goes to the background', async () => {
    const alert = presentation();
    render(<Shell dialog onDidPresent={alert.onDidPresent} />);
    act(() => void navigation.push(() => <StandInPage title="Pushed" testId="pushed" />));
    await screen.findByTestId('pushed');
    await alert.done;
    expect(presented()).toBe(1);
    const toBackground = vi.fn();
    const back = systemBackHandler(toBackground);

    expect(press(back)).toBe('overlay');
    // Dismissal finishes after the press has returned. Without this wait the second press could
    // still find the alert.
    await waitFor(() => expect(presented()).toBe(0), { timeout: 5000 });
    expect(navigation.depth).toBe(1);

    expect(press(back)).toBe('screen');
    expect(navigation.depth).toBe(0);
    expect(toBackground).not.toHaveBeenCalled();

    expect(press(back)).toBe('background');
    expect(toBackground).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('leaves a dialog that must be answered open, and closes nothing beneath it', async () => {
    const alert = presentation();
    render(
      <IonApp>
        <IonAlert
          isOpen
          backdropDismiss={false}
          header="Consent"
          buttons={['OK']}
          onDidPresent={alert.onDidPresent}
        />
      </IonApp>,
    );
    act(() => void navigation.push(() => <StandInPage title="Pushed" testId="pushed" />));
    await alert.done;
    expect(presented()).toBe(1);
    const toBackground = vi.fn();
    // With backdropDismiss false the handler still reports 'overlay' but skips dismiss, so the
    // screen below stays too.
    expect(press(systemBackHandler(toBackground))).toBe('overlay');
    expect(presented()).toBe(1);
    expect(navigation.depth).toBe(1);
    expect(toBackground).not.toHaveBeenCalled();
  });
});
