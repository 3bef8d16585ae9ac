import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImageCache } from '../../services/AppImageCacheService';

export interface CachedImageProps {
  cache: ImageCache;
  url: string;
  alt: string;
  placeholder: ReactNode;
  error: ReactNode;
  style?: CSSProperties;
  className?: string;
  onClick?: () => void;
}

/** `direct`: the cache could not download it (a server without CORS, for one); the image element may still load it. */
type Loaded = { url: string; objectUrl: string | null; failed: boolean; direct?: boolean };

/** A report photo downloaded through one of the app's image caches, with its own loading and error forms. */
export function CachedImage({
  cache,
  url,
  alt,
  placeholder,
  error,
  style,
  className,
  onClick,
}: CachedImageProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    cache.get(url).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ url, objectUrl, failed: false });
      },
      () => {
        if (live) setLoaded({ url, objectUrl: null, failed: false, direct: true });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [cache, url]);

  const current = loaded?.url === url ? loaded : null;
  if (!current) return <>{placeholder}</>;
  if (current.failed || (!current.objectUrl && !current.direct)) return <>{error}</>;
  return (
    <img
      src={current.objectUrl ?? url}
      alt={alt}
      style={style}
      className={className}
      onClick={onClick}
      onError={() => setLoaded({ url, objectUrl: null, failed: true })}
    />
  );
}
