import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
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
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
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
import { defineCustomElement as defineIcon, IonIcon as IconElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

/*
 * The toolkit's components used by the trip screens only (the account screens use plain elements). Made here rather than taken from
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

export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineInput,
}) as unknown as typeof Ionic.IonInput;

/** A plain button: it takes `onClick`, not the toolkit's router links. */
export const IonButton = createComponent({
  tagName: 'ion-button',
  elementClass: ButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineButton,
}) as unknown as typeof Ionic.IonButton;

export const IonIcon = createComponent({
  tagName: 'ion-icon',
  elementClass: IconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
}) as unknown as typeof Ionic.IonIcon;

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

/** The toolkit's wrapper `K`, for an element with no events of its own. */
function plain<K extends keyof typeof Ionic>(
  tagName: string,
  elementClass: { new (): HTMLElement },
  define: () => void,
) {
  const options = { tagName, elementClass, react: React, events: {}, defineCustomElement: define };
  return createComponent(options) as unknown as (typeof Ionic)[K];
}

export const IonSelectOption = plain<'IonSelectOption'>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
);
export const IonFab = plain<'IonFab'>('ion-fab', FabElement, defineFab);
export const IonHeader = plain<'IonHeader'>('ion-header', HeaderElement, defineHeader);
export const IonToolbar = plain<'IonToolbar'>('ion-toolbar', ToolbarElement, defineToolbar);
export const IonTitle = plain<'IonTitle'>('ion-title', TitleElement, defineTitle);
export const IonButtons = plain<'IonButtons'>('ion-buttons', ButtonsElement, defineButtons);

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
