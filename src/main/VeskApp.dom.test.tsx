/*
 * Checks that a region switch redraws the application root without rebuilding it: a screen pushed
 * beforehand stays open, and both it and the shell change language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { VeskApp } from './VeskApp';
import { navigation } from '../widgets/navigation';
import { StandInPage } from '../pages/shell/StandInPage';
import { AppConfig, AppRegion } from '../regional/AppConfig';

afterEach(() => {
  act(() => AppConfig.setRegion(AppRegion.international));
  // The navigation stack is shared by the whole module, so screens left open are closed until
  // popTop reports none.
  while (navigation.popTop());
});

describe('application root', () => {
  it('keeps a pushed screen open with its state across a region switch and redraws its texts', async () => {
    render(<VeskApp />);
    let closed = false;
    act(() => {
      void navigation
        .push(() => <StandInPage title={AppConfig.instance.settings} testId="pushed" />)
        .then(() => (closed = true));
    });
    expect(await screen.findByText('Settings')).toBeInTheDocument();
    act(() => AppConfig.setRegion(AppRegion.china));
    expect(await screen.findByText('设置')).toBeInTheDocument();
    expect(screen.getByTestId('pushed')).toBeInTheDocument();
    // The promise from push would have set this flag on resolving, as it would if the switch had
    // closed the screen.
    expect(closed).toBe(false);
    expect(screen.getByTestId('nav-home').textContent).toContain('首页');
  });
});
