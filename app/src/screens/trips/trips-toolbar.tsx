import type { ReactNode, RefObject } from 'react';
import { ScreenHeading } from '../screen-heading';
import { IonButtons, IonTitle, IonToolbar } from './trip-toolkit';
import './trips-toolbar.css';

/** The trip screens' black title bar: a button at the start, the screen's heading, and what goes at the end. */
export function TripsToolbar(props: {
  start: ReactNode;
  title: ReactNode;
  headingRef: RefObject<HTMLHeadingElement | null>;
  end?: ReactNode;
}) {
  return (
    <IonToolbar className="trips-toolbar">
      <IonButtons slot="start">{props.start}</IonButtons>
      <IonTitle>
        <ScreenHeading headingRef={props.headingRef}>{props.title}</ScreenHeading>
      </IonTitle>
      {props.end}
    </IonToolbar>
  );
}
