/*
 * Looks up the fixed title and body of a raid alert by language, with English standing in for a
 * language the table lacks.
 */
import type { Language } from '../storage/repository';

export interface AlertText {
  title: string;
  body: string;
}

const texts: Record<Language, AlertText> = {
  en: { title: 'Raid alert', body: 'An ICE raid was reported in your alert area.' },
  es: { title: 'Alerta de redada', body: 'Se reportó una redada de ICE en tu zona de alertas.' },
};

export function alertText(language: Language): AlertText {
  return texts[language] ?? texts.en;
}
