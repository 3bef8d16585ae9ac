/*
 * Shows the terms of service and keeps both answer buttons disabled until the text has been
 * scrolled to its end. Scrolling and size changes both lead to one check, which reads the scroll
 * element and stores whether the end is reached; that state drives the buttons and the scroll
 * hint. An answer goes to the shared terms state. As a gate the screen has no back button and does
 * not close itself, because the status change makes its parent show the main page; opened over
 * another screen, it pops after answering.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { S } from '../../../i18n/S';
import { useS } from '../../../i18n/l10n';
import { useTerms } from '../../../state/holders';
import { TermsResponse } from '../../../models/TermsStatus';
import { Glyph } from '../../controls/Glyph';
import { BackButton } from '../../controls/BackButton';
import { usePage } from '../../navigation/pageContext';
import { hasReachedEnd } from './termsReachedEnd';

/**
 * The title and the points also serve as React keys, so titles must differ between sections and
 * points within one section.
 */
interface TermsSection {
  title: string;
  points: string[];
}

/**
 * Built from the given texts on each render, so the sections follow a change of language.
 */
function sections(s: S): TermsSection[] {
  return [
    {
      title: s.termsHonestReportingTitle,
      points: [s.termsHonestReportingPoint1, s.termsHonestReportingPoint2, s.termsHonestReportingPoint3],
    },
    {
      title: s.termsRespectfulConductTitle,
      points: [
        s.termsRespectfulConductPoint1,
        s.termsRespectfulConductPoint2,
        s.termsRespectfulConductPoint3,
      ],
    },
    {
      title: s.termsResponsibleUseTitle,
      points: [s.termsResponsibleUsePoint1, s.termsResponsibleUsePoint2, s.termsResponsibleUsePoint3],
    },
    {
      title: s.termsInformationUseTitle,
      points: [s.termsInformationUsePoint1, s.termsInformationUsePoint2, s.termsInformationUsePoint3],
    },
    { title: s.termsChangesTitle, points: [s.termsChangesPoint1, s.termsChangesPoint2] },
  ];
}

function TermsSectionCard({ section }: { section: TermsSection }) {
  return (
    <section className="tv-card tv-card-flat">
      <h2 className="tv-title-medium">{section.title}</h2>
      {section.points.map((point) => (
        <div className="tv-terms-point" key={point}>
          <Glyph icon={checkmarkCircleOutline} color="primary" />
          <span>{point}</span>
        </div>
      ))}
    </section>
  );
}

/** The terms of service: the start-up gate (`isGate`) or a page opened over another screen. */
export function TermsOfServiceScreen({ isGate }: { isGate: boolean }) {
  const s = useS();
  const terms = useTerms();
  const page = usePage();
  const content = useRef<HTMLIonContentElement>(null);
  // Follows the current position rather than latching: scrolling back up past the margin disables
  // the buttons again.
  const [reachedEnd, setReachedEnd] = useState(false);

  useEffect(() => {
    // The gate is left only by answering.
    page.setBackHandler(isGate ? () => false : null);
    // Clears the handler on unmount or when `isGate` changes, so the gate's refusal does not
    // outlast the gate.
    return () => page.setBackHandler(null);
  }, [page, isGate]);

  // Ionic scrolls an inner element and hands it out through a promise. Before mounting, after
  // unmounting or until the web component is defined there is none, and the state stays as it was.
  // The empty dependency list keeps this function stable, so the observer below is not rebuilt on
  // each render.
  const check = useCallback(async () => {
    const element = await content.current?.getScrollElement?.();
    if (!element) return;
    setReachedEnd(hasReachedEnd(element));
  }, []);

  // A text that fits without scrolling never sends a scroll event, so a check is needed without
  // one; otherwise the buttons would stay disabled. Where ResizeObserver does not exist, a single
  // check in the next animation frame takes its place.
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') {
      const frame = requestAnimationFrame(() => void check());
      return () => cancelAnimationFrame(frame);
    }
    // Its first report comes once the page is laid out, so reading the scroll size there forces no
    // layout of its own; later ones follow the page's own size (a turned phone, a resized window).
    const observer = new ResizeObserver(() => void check());
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [check]);

  // The update is awaited before leaving. The user may have left the page in the meantime, so it
  // is popped only while still shown.
  const answer = async (response: TermsResponse) => {
    await terms.updateResponse(response);
    if (!isGate && page.isShown()) page.pop();
  };

  // Ionic sends scroll events only when `scrollEvents` is set; without it the check would not run
  // while the user scrolls.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {!isGate && <BackButton />}
          <IonTitle className="tv-title-large">{s.termsOfServiceTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} scrollEvents onIonScroll={() => void check()}>
        <div className="tv-column">
          <section className="tv-card tv-card-flat">
            <p className="tv-body-large">{s.termsIntro}</p>
            <p className="tv-terms-version">{s.termsCurrentVersionLabel}</p>
            <p className="tv-body-medium tv-muted-70">{s.termsDeclineExplanation}</p>
            {terms.isOutdated && <p className="tv-terms-outdated">{s.termsStatusOutdated}</p>}
          </section>
          {sections(s).map((section) => (
            <TermsSectionCard key={section.title} section={section} />
          ))}
        </div>
      </IonContent>
      <IonFooter className="tv-terms-footer">
        <div className="tv-terms-buttons">
          {!reachedEnd && <p className="tv-terms-instruction">{s.termsScrollInstruction}</p>}
          <IonButton
            expand="block"
            disabled={!reachedEnd}
            onClick={() => void answer(TermsResponse.accepted)}
          >
            {s.termsAcceptButton}
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            disabled={!reachedEnd}
            onClick={() => void answer(TermsResponse.declined)}
          >
            {s.termsDeclineButton}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
