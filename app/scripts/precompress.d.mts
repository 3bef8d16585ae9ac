/** Writes .br and .gz copies beside the folder's text files; answers their total size and its brotli size. */
export function precompress(dir: string): { original: number; brotli: number };
