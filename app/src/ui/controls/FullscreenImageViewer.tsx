/*
 * Shows one photo on a black page and turns pointer and wheel input into a zoom and an offset. The
 * handlers keep the pressed pointers in a ref, work out a new view from them, and pass it through
 * `bounded` before it reaches the state. The image's CSS transform is then drawn from that state.
 * One pointer moves the photo, two pinch it, and the wheel zooms it.
 */
import { useS } from '../../i18n/l10n';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonIcon } from './ionic/icon';
import { close } from 'ionicons/icons';
import {
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { useAppServices } from '../AppServicesScope';
import { usePage } from '../navigation/pageContext';
import { BrokenImageIcon } from './BrokenImage';
import { withVars } from '../theme/css';
import { CachedImage } from './CachedImage';

const MIN_SCALE = 0.8;
const MAX_SCALE = 2.5;

/**
 * Holds a scale within the limits: 3 becomes 2.5, 0.5 becomes 0.8, and 1.7 stays as it is.
 */
export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * The offset is in screen pixels from the centred position. The transform lists translate before
 * scale, so the offset is not multiplied by the zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/** One report photo on black, shown whole, zoomable from 0.8 to 2.5 times and movable when zoomed. */
export function FullscreenImageViewer({ url }: { url: string }) {
  const s = useS();
  const page = usePage();
  const { images } = useAppServices();
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id. It is a ref because recording a
  // position needs no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and the scale at the moment a pinch began; null while fewer than two
  // pointers are down.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const frame = useRef<HTMLDivElement>(null);

  const bounded = (next: View): View => {
    const box = frame.current?.getBoundingClientRect();
    // Before the frame is mounted there is nothing to measure, so the view passes through
    // unbounded.
    if (!box) return next;
    // The photo may travel only as far as its zoomed size reaches past the frame.
    const maxX = (Math.max(0, next.scale - 1) * box.width) / 2;
    // Half the overhang lies on each side of the frame: one 400 px wide at scale 2 allows 200 px
    // either way. At scale 1 or below the limit is 0, which puts the photo back in the centre.
    const maxY = (Math.max(0, next.scale - 1) * box.height) / 2;
    return {
      scale: next.scale,
      x: Math.min(maxX, Math.max(-maxX, next.x)),
      y: Math.min(maxY, Math.max(-maxY, next.y)),
    };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves and the release coming here when the pointer leaves the element. The
    // optional call allows for environments that lack the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      // The second pointer starts the pinch, and the scale at that moment becomes its base.
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: view.scale };
    }
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A mouse that hovers without a button pressed also sends moves; it was never recorded, so it
    // is ignored here.
    if (!before) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      // Measured from the start of the pinch, not from the previous move, so clamping does not
      // build up error. Fingers that start 100 px apart at scale 1 give 1.8 at 180 px, and at 300
      // px the result 3 is cut to 2.5.
      const scale = clampScale((pinch.current.scale * distance) / pinch.current.distance);
      setView((v) => bounded({ ...v, scale }));
    } else if (pointers.current.size === 1) {
      // Uses the position saved before the map was overwritten above; reading the map here would
      // give a movement of 0.
      const dx = e.clientX - before.x;
      const dy = e.clientY - before.y;
      setView((v) => bounded({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays down goes on as a drag from its own last recorded position, so the
    // photo does not jump.
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (e: ReactWheelEvent) => {
    // Scrolling up multiplies by 1.1 and scrolling down divides by it, so a step each way returns
    // to the same scale unless a limit was hit.
    const scale = clampScale(view.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1));
    setView((v) => bounded({ ...v, scale }));
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={withVars({ '--background': '#000', '--border-width': 0 })}>
          <IonButtons slot="start">
            <IonButton aria-label={s.close} onClick={() => page.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} style={{ color: '#fff' }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={withVars({ '--background': '#000' })} scrollY={false}>
        <div
          ref={frame}
          data-testid="fullscreen-photo"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            touchAction: 'none',
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onWheel={onWheel}
        >
          <CachedImage
            cache={images.photos}
            url={url}
            alt=""
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              userSelect: 'none',
              pointerEvents: 'none',
            }}
            placeholder={<IonSpinner name="crescent" style={{ width: 64, height: 64, color: '#fff' }} />}
            error={<BrokenImageIcon size={64} color="#fff" opacity={0.7} />}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
