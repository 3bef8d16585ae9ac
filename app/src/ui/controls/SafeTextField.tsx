import { IonInput, IonTextarea } from './ionic/textFields';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppTheme } from '../theme/ThemeScope';

/** A field's text with listeners; the screen that makes one owns it and releases it when it closes. */
export class TextController {
  private _text: string;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this._disposed || value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A controller made once for the calling component and released when it goes away. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The text cut to its first `max` characters, counted as code points so an emoji is one. */
export function firstCharacters(text: string, max: number): string {
  // Any text of up to `max` UTF-16 units is within the limit; most text never pays for the split.
  if (text.length <= max) return text;
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

export type TextInputAction = 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';

export interface SafeTextFieldProps {
  controller: TextController;
  label: string;
  maxLines?: number;
  /** In characters (code points, as the backend counts them), not in UTF-16 units. */
  maxLength?: number;
  onSubmitted?: (text: string) => void;
  textInputAction?: TextInputAction;
}

/** The app's one text-entry control, in the look of the platform. */
export function SafeTextField({
  controller,
  label,
  maxLines,
  maxLength,
  onSubmitted,
  textInputAction,
}: SafeTextFieldProps) {
  const { look } = useAppTheme();
  const text = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
  const latest = useRef(onSubmitted);
  latest.current = onSubmitted;

  const singleLine = maxLines === 1;
  const ios = look === 'ios';
  const common = {
    value: text,
    autocapitalize: 'sentences',
    // Ionic leaves autocorrection off unless asked.
    ...({ autocorrect: 'on' } as object),
    spellcheck: true,
    enterkeyhint: textInputAction,
    // The browser's own limit counts UTF-16 units, so an emoji would take two of them; it is set where
    // it can never stop a character that fits, and the limit itself is kept on each input below.
    maxlength: maxLength === undefined ? undefined : maxLength * 2,
    counter: !ios && maxLength !== undefined,
    counterFormatter:
      maxLength === undefined ? undefined : () => `${Array.from(controller.text).length} / ${maxLength}`,
    className: ios ? 'tv-field tv-field-ios' : 'tv-field tv-field-md',
    ...(ios
      ? { placeholder: label, 'aria-label': label }
      : { label, labelPlacement: 'floating' as const, fill: 'outline' as const }),
  };
  const onInput = (event: CustomEvent<{ value?: string | null }>) => {
    const typed = String(event.detail.value ?? '');
    const kept = maxLength === undefined ? typed : firstCharacters(typed, maxLength);
    // The field already shows what was typed; one character too many is taken back there too.
    if (kept !== typed) (event.target as HTMLIonInputElement | HTMLIonTextareaElement).value = kept;
    controller.text = kept;
  };
  const submitOnEnter = (event: React.KeyboardEvent) => {
    if (event.key !== 'Enter' || !latest.current) return;
    if (!singleLine && (!textInputAction || textInputAction === 'enter')) return;
    event.preventDefault();
    latest.current(controller.text);
  };

  if (singleLine) {
    return <IonInput {...common} type="text" onIonInput={onInput} onKeyDown={submitOnEnter} />;
  }
  return (
    <IonTextarea
      {...common}
      autoGrow
      rows={1}
      style={maxLines !== undefined ? ({ '--tv-max-lines': String(maxLines) } as CSSProperties) : undefined}
      onIonInput={onInput}
      onKeyDown={submitOnEnter}
    />
  );
}
