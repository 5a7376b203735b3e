// The few members of the toolkit's elements that the tests call inside the page.
interface HTMLIonSelectElement extends HTMLElement {
  disabled: boolean;
  value: unknown;
}
interface HTMLIonContentElement extends HTMLElement {
  scrollToBottom(duration?: number): Promise<void>;
}
interface HTMLIonMenuElement extends HTMLElement {
  open(animated?: boolean): Promise<boolean>;
  isOpen(): Promise<boolean>;
}
interface HTMLIonToastElement extends HTMLElement {
  dismiss(): Promise<boolean>;
}
