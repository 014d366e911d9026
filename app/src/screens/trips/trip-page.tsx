import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type CSSProperties, memo, type ReactNode, type RefObject, useMemo } from 'react';
import { CustomColor } from '../../constants/custom-colors';
import { documentTitle, useScreenHeading } from '../screen-heading';
import './trip-screens.css';
import { ToolkitBackButton } from './toolkit-back-button';
import { IonHeader } from './trip-toolkit';
import { TripsToolbar } from './trips-toolbar';

/** The page frame shared by the trip screens: black title bar with a back arrow, a picture behind. */
export function TripPage(props: {
  title: string;
  /** The document's title; the screen's own title with the app's name when left out. */
  documentTitle?: string;
  picture: string;
  /** Where the back arrow leads when the page was opened from a link, with nothing to go back to. */
  backHref?: string;
  end?: ReactNode;
  /** Under the title bar, such as the sync line. */
  below?: ReactNode;
  fixed?: ReactNode;
  contentRef?: React.Ref<HTMLIonContentElement>;
  children: ReactNode;
}) {
  const heading = useScreenHeading(props.documentTitle ?? documentTitle(props.title));
  const pictureStyle = useMemo(
    () => ({ '--page-picture': `url(${props.picture})` }) as CSSProperties,
    [props.picture],
  );
  return (
    <IonPage>
      <TripHeader
        headingRef={heading}
        title={props.title}
        backHref={props.backHref ?? '/trips'}
        end={props.end}
        below={props.below}
      />
      <IonContent ref={props.contentRef} className="picture-content" style={pictureStyle}>
        {props.children}
        {props.fixed}
      </IonContent>
    </IonPage>
  );
}

/** The title bar, drawn again only when what it shows changes, not with every change to the page below. */
const TripHeader = memo(function TripHeader(props: {
  headingRef: RefObject<HTMLHeadingElement | null>;
  title: string;
  backHref: string;
  end?: ReactNode;
  below?: ReactNode;
}) {
  return (
    <IonHeader>
      <TripsToolbar
        headingRef={props.headingRef}
        title={props.title}
        start={<ToolkitBackButton defaultHref={props.backHref} />}
        end={props.end}
      />
      {props.below}
    </IonHeader>
  );
});

/** What a trip page shows while its trip is loading or could not be loaded. */
export function TripLoading(props: {
  title: string;
  picture: string;
  failure: string | null;
  backHref?: string;
}) {
  return (
    <TripPage title={props.title} picture={props.picture} backHref={props.backHref}>
      {props.failure === null ? (
        <div className="centred-spinner">
          <IonSpinner name="circular" aria-label="Loading trip" />
        </div>
      ) : (
        <p className="load-failure" role="alert" style={{ background: CustomColor.css.blackTrans }}>
          {props.failure}
        </p>
      )}
    </TripPage>
  );
}
