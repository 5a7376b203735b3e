import { MessageBox } from '../message-box';

/** Records the texts shown; the box counts as closed at once. */
export class FakeMessageBox extends MessageBox {
  readonly shown: string[] = [];

  async show(text: string): Promise<void> {
    this.shown.push(text);
  }
}
