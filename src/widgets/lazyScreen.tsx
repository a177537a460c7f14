// Screens the start does not need are loaded when first opened; until then the screen shows a spinner.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { AppConfig } from '../regional/AppConfig';

function ScreenLoading() {
  return (
    <div className="vesk-screen-loading" aria-busy="true" data-testid="screen-loading">
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

/** A screen whose code failed to load: says so, and loads it anew when opened again. */
class LoadFailure extends Component<{ children: ReactNode; onFailed: () => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    console.log(`Screen failed to load: ${String(error)}`);
    this.props.onFailed();
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="vesk-screen-loading" role="alert">
        {AppConfig.instance.loadFailed}
      </div>
    );
  }
}

/** `load`'s component, loaded on first render. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let Loaded = make();
  return function LazyScreen(props: P) {
    return (
      <LoadFailure onFailed={() => (Loaded = make())}>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}
