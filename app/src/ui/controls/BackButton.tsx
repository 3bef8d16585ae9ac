import { IonButton, IonButtons } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { useS } from '../../i18n/l10n';
import { usePage } from '../navigation/pageContext';
import { useAppTheme } from '../theme/ThemeScope';
import { Glyph } from './Glyph';

/**
 * The title bar's leading back control, the platform's arrow. It goes through the page's back handler,
 * unless the page's title-bar back differs from its back gesture and gives `onBack` of its own.
 */
export function BackButton({ onBack, color }: { onBack?: () => void; color?: string }) {
  const s = useS();
  const page = usePage();
  const { look } = useAppTheme();
  return (
    <IonButtons slot="start">
      <IonButton
        color={color ? undefined : 'primary'}
        aria-label={s.back}
        onClick={onBack ?? (() => void page.requestBack())}
      >
        <Glyph
          slot="icon-only"
          icon={look === 'ios' ? chevronBack : arrowBack}
          {...(color ? { style: { color } } : {})}
        />
      </IonButton>
    </IonButtons>
  );
}
