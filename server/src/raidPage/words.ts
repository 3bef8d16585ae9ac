import type { Language } from '../storage/repository';

/** The page's words in each language the app speaks; the status, age and late words are the app's own. */
export const WORDS = {
  en: {
    title: 'Raid report on Tolvane',
    active: 'Active',
    resolved: 'Resolved',
    minutesAgo: (n: number) => `${n}m ago`,
    hoursAgo: (n: number) => `${n}h ago`,
    daysAgo: (n: number) => `${n}d ago`,
    sentLate: 'Sent late',
    address: 'Address',
    description: 'Description',
    photo: 'Photo of the raid',
    map: 'See the place on OpenStreetMap',
    open: 'Open in Tolvane',
    gone: 'This report is no longer available',
    tooMany: 'Too many requests. Try again in a moment.',
    busy: 'The server is busy. Try again in a moment.',
    locale: 'en_US',
  },
  es: {
    title: 'Reporte de redada en Tolvane',
    active: 'Activo',
    resolved: 'Resuelto',
    minutesAgo: (n: number) => `hace ${n}m`,
    hoursAgo: (n: number) => `hace ${n}h`,
    daysAgo: (n: number) => `hace ${n}d`,
    sentLate: 'Enviado tarde',
    address: 'Dirección',
    description: 'Descripción',
    photo: 'Foto de la redada',
    map: 'Ver el lugar en OpenStreetMap',
    open: 'Abrir en Tolvane',
    gone: 'Este reporte ya no está disponible',
    tooMany: 'Demasiadas solicitudes. Inténtalo de nuevo en un momento.',
    busy: 'El servidor está ocupado. Inténtalo de nuevo en un momento.',
    locale: 'es_ES',
  },
} as const;

export type Words = (typeof WORDS)[Language];

/**
 * The viewer's language from Accept-Language: the first of English and Spanish by the weights the
 * browser gave (equal weights in the order written), English when it names neither.
 */
export function viewerLanguage(header: string | undefined): Language {
  let best: { language: Language; q: number } | null = null;
  for (const part of (header ?? '').split(',')) {
    const [range = '', ...params] = part.trim().toLowerCase().split(';');
    const primary = range.trim().split('-')[0];
    if (primary !== 'en' && primary !== 'es') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0) continue;
    if (best === null || q > best.q) best = { language: primary, q };
  }
  return best?.language ?? 'en';
}
