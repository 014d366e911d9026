import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineFab, IonFab as FabElement } from '@ionic/core/components/ion-fab.js';
import {
  defineCustomElement as defineFabButton,
  IonFabButton as FabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  defineCustomElement as defineSelect,
  IonSelect as SelectElement,
} from '@ionic/core/components/ion-select.js';
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as SelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * The toolkit's larger components, used by the trip screens only. Made here rather than taken from
 * `@ionic/react`, which is a single module: whatever any screen takes from it ships in the first load,
 * while this module travels with the trip screens' chunks. Same wrappers, same events as the toolkit's.
 */

export const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: DatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineDatetime,
}) as unknown as typeof Ionic.IonDatetime;

export const IonSelect = createComponent({
  tagName: 'ion-select',
  elementClass: SelectElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineSelect,
}) as unknown as typeof Ionic.IonSelect;

/** A wrapper for an element with no events of its own. */
function plain<I extends HTMLElement>(tagName: string, elementClass: { new (): I }, define: () => void) {
  return createComponent<I>({ tagName, elementClass, react: React, events: {}, defineCustomElement: define });
}

export const IonSelectOption = plain(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
) as unknown as typeof Ionic.IonSelectOption;
export const IonFab = plain('ion-fab', FabElement, defineFab) as unknown as typeof Ionic.IonFab;
export const IonHeader = plain(
  'ion-header',
  HeaderElement,
  defineHeader,
) as unknown as typeof Ionic.IonHeader;
export const IonToolbar = plain(
  'ion-toolbar',
  ToolbarElement,
  defineToolbar,
) as unknown as typeof Ionic.IonToolbar;
export const IonTitle = plain('ion-title', TitleElement, defineTitle) as unknown as typeof Ionic.IonTitle;
export const IonButtons = plain(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
) as unknown as typeof Ionic.IonButtons;

/** A plain fab button: it takes `onClick`, not the toolkit's router links. */
export const IonFabButton = createComponent<FabButtonElement, { onIonFocus: string; onIonBlur: string }>({
  tagName: 'ion-fab-button',
  elementClass: FabButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineFabButton,
});

// These keep the toolkit's own wrappers (the modal's handling of inline content, the back button's use
// of the router are not to be redone), but their elements are defined here: the build leaves those
// definitions out of the toolkit's module.
defineModal();
defineBackButton();

export { IonBackButton, IonModal } from '@ionic/react';
