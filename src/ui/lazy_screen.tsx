import { useEffect, useState, type ReactElement } from 'react';
import { PrimaryButton } from './primary_button.tsx';
import { Spinner } from './spinner.tsx';
import { colors } from './theme.ts';
import './lazy_screen.css';

type Draw<P> = (props: P) => ReactElement;

type Loading<P> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly draw: Draw<P> };

/**
 * A screen whose code is fetched the first time it opens, so that a start loads none of it.
 * Until it has arrived the page shows a spinner; when it cannot be fetched (offline before the
 * app was stored), a message with a retry and a way back. Once loaded it draws at once.
 */
export function lazyScreen<P extends { readonly close: () => void }>(
  load: () => Promise<Draw<P>>,
): Draw<P> {
  let loaded: Draw<P> | undefined;
  const fetchScreen = async (): Promise<Draw<P>> => (loaded ??= await load());

  function LoadingScreen({ screenProps }: { screenProps: P }): ReactElement {
    const [state, setState] = useState<Loading<P>>(() =>
      loaded ? { kind: 'ready', draw: loaded } : { kind: 'loading' },
    );
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchScreen().then(
        (draw) => live && setState({ kind: 'ready', draw }),
        () => live && setState({ kind: 'failed' }),
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    switch (state.kind) {
      case 'ready':
        return state.draw(screenProps);
      case 'loading':
        return (
          <div className="tv-lazy-screen" data-testid="screen-loading">
            <Spinner label="Memuat halaman" />
            <p className="tv-lazy-screen__text">Memuat halaman...</p>
          </div>
        );
      case 'failed':
        return (
          <div className="tv-lazy-screen" role="alert" data-testid="screen-load-failed">
            <h1 className="tv-lazy-screen__heading">Halaman tidak dapat dimuat</h1>
            <p className="tv-lazy-screen__text">Periksa koneksi internet Anda, lalu coba lagi.</p>
            <div className="tv-lazy-screen__actions">
              <PrimaryButton
                label="Coba Lagi"
                onClick={() => {
                  setState({ kind: 'loading' });
                  setAttempt((count) => count + 1);
                }}
              />
              <PrimaryButton label="Kembali" color={colors.grey600} onClick={screenProps.close} />
            </div>
          </div>
        );
    }
  }

  return (props) => <LoadingScreen screenProps={props} />;
}
