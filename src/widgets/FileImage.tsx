// An <img> of a file in the app's own storage (the browser cannot load those paths by URL).
import { useEffect, useState, type ImgHTMLAttributes, type ReactNode } from 'react';
import { files } from '../native/files';

export function useFileUrl(path: string | undefined): { url: string | undefined; failed: boolean } {
  const [state, setState] = useState<{ url: string | undefined; failed: boolean }>({
    url: undefined,
    failed: false,
  });
  useEffect(() => {
    let url: string | undefined;
    let live = true;
    setState({ url: undefined, failed: false });
    if (!path) return;
    files()
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setState({ url, failed: false });
      })
      .catch(() => {
        if (live) setState({ url: undefined, failed: true });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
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
