/*
 * Shows the worker's tab bar; the class itself only registers the icons that the buttons refer to
 * by name.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { calendar, documentText, personCircle, search } from 'ionicons/icons';

/** The worker's tab shell: the tab content above a bar of four tab buttons. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  constructor() {
    // Ionicons registers camel-case keys under their dashed names as well, so `documentText`
    // answers to "document-text" in the markup.
    addIcons({ calendar, search, documentText, personCircle });
  }
}
