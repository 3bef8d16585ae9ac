import { hash } from 'node:crypto';
import type { Language } from '../storage/repository';

/** Users are known only by this hash; the token itself is never stored. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** How an upload signature is kept in the database: the header itself is never stored. */
export function hashSignature(header: string): string {
  return hash('sha256', header, 'hex');
}

/** The first language of an Accept-Language header, narrowed to the two the alerts are written in. */
export function languageFromHeader(header: string | undefined): Language {
  const first = (header ?? '').split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  return first === 'es' || first.startsWith('es-') ? 'es' : 'en';
}
