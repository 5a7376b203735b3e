/*
 * Declares a screen with a menu button in its header; the class adds no data or actions.
 */
import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-viewuploadfeedback',
  templateUrl: './viewuploadfeedback.page.html',
  styleUrls: ['./viewuploadfeedback.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class ViewuploadfeedbackPage {}
