// An <img> of a file in the app's own storage (the browser cannot load those paths by URL).
import { useEffect, useRef, useState, type ImgHTMLAttributes, type ReactNode } from 'react';
import { files } from '../native/files';
import { displayBlob } from './displayImage';

/**
 * An object URL of the file at `path`; with `maxSide`, of the picture decoded at about that many device
 * pixels on its longer side. A change of `maxSide` keeps the URL shown until the new one is ready.
 */
export function useFileUrl(
  path: string | undefined,
  maxSide?: number,
): { url: string | undefined; failed: boolean } {
  const [state, setState] = useState<{ url: string | undefined; failed: boolean; path?: string }>({
    url: undefined,
    failed: false,
  });
  const current = useRef<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Another file shows nothing while it loads; the same file at another size keeps what it shows.
    setState((s) => (s.path === path ? s : { url: undefined, failed: false, path }));
    if (!path) return;
    files()
      .readBytes(path)
      .then((bytes) =>
        maxSide
          ? displayBlob(bytes, maxSide)
          : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      )
      .then((blob) => {
        if (!live) return;
        const url = URL.createObjectURL(blob);
        if (current.current) URL.revokeObjectURL(current.current);
        current.current = url;
        setState({ url, failed: false, path });
      })
      .catch(() => {
        if (live) setState({ url: undefined, failed: true, path });
      });
    return () => {
      live = false;
    };
  }, [path, maxSide]);
  // The last URL goes with the component.
  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
      current.current = undefined;
    },
    [],
  );
  return state;
}

/** Shows the file at `path`; `fallback` while it loads and when it cannot be read or decoded. */
export function FileImage(
  props: { path: string | undefined; fallback?: ReactNode } & Omit<
    ImgHTMLAttributes<HTMLImageElement>,
    'src'
  >,
) {
  const { path, fallback, ...rest } = props;
  const { url, failed } = useFileUrl(path);
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [url]);
  if (!url || failed || broken) return <>{fallback ?? null}</>;
  return <img {...rest} src={url} onError={() => setBroken(true)} />;
}

/** Shows a picture held in memory (JPEG bytes); `fallback` while there is none or it does not decode. */
export function BytesImage(
  props: { bytes: Uint8Array | undefined; fallback?: ReactNode } & Omit<
    ImgHTMLAttributes<HTMLImageElement>,
    'src'
  >,
) {
  const { bytes, fallback, ...rest } = props;
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    setBroken(false);
    if (!bytes) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  if (!url || broken) return <>{fallback ?? null}</>;
  return <img {...rest} src={url} onError={() => setBroken(true)} />;
}
