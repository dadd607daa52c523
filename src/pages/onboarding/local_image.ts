import { useEffect, useState } from 'react';
import { Cx } from '../../corvex';
import { AppFiles } from '../../platform/app_files/app_files';

/** An object URL of an app file for an <img>, released when the path changes or the user leaves. */
export function useLocalImage(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null || !Cx.isRegistered(AppFiles)) {
      setUrl(null);
      return;
    }
    let current: string | null = null;
    let live = true;
    Cx.find(AppFiles)
      .read(path)
      .then((blob) => {
        if (!live || blob === null) return;
        current = URL.createObjectURL(blob);
        setUrl(current);
      })
      .catch(() => setUrl(null));
    return () => {
      live = false;
      if (current !== null) URL.revokeObjectURL(current);
    };
  }, [path]);
  return url;
}
