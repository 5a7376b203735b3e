import { Injectable } from '@angular/core';
import { MessageBox } from './message-box';

@Injectable()
export class WebMessageBox extends MessageBox {
  async show(text: string): Promise<void> {
    window.alert(text);
  }
}
