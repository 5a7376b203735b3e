/** The platform's own plain message box, not the app's alert style. */
export abstract class MessageBox {
  /** Shows the text; resolves once the box is closed. */
  abstract show(text: string): Promise<void>;
}
