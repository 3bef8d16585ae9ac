import { IonInput, IonTextarea } from './ionic/textFields';
import { useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppTheme } from '../theme/ThemeScope';
import { firstCharacters, type TextController } from './TextController';

export type TextInputAction = 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';

export interface SafeTextFieldProps {
  controller: TextController;
  label: string;
  maxLines?: number;
  /** In characters (code points, as the backend counts them), not in UTF-16 units. */
  maxLength?: number;
  onSubmitted?: (text: string) => void;
  textInputAction?: TextInputAction;
  /**
   * A field inside a box of its own (the search bar over a map): no outline and no floating label, only
   * the label as placeholder, so it takes one line's height.
   */
  bare?: boolean;
}

/** The app's one text-entry control, in the look of the platform. */
export function SafeTextField({
  controller,
  label,
  maxLines,
  maxLength,
  onSubmitted,
  textInputAction,
  bare = false,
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
    className: [
      'tv-field',
      bare ? 'tv-field-bare' : ios ? 'tv-field-ios' : 'tv-field-md',
      maxLines === undefined ? 'tv-field-grows' : 'tv-field-limited',
    ].join(' '),
    ...(ios || bare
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
  // A field with a line limit shows all its lines from the start (its label or placeholder whole, too)
  // and scrolls beyond them; one without grows with its text.
  return (
    <IonTextarea
      {...common}
      autoGrow={maxLines === undefined}
      rows={maxLines ?? 1}
      style={maxLines !== undefined ? ({ '--tv-max-lines': String(maxLines) } as CSSProperties) : undefined}
      onIonInput={onInput}
      onKeyDown={submitOnEnter}
    />
  );
}
