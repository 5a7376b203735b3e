/** The hardware back key: the handler of the highest priority takes a press; the last registered wins a tie. */
export abstract class BackKey {
  /** Registers a handler; the returned function removes it again. */
  abstract register(priority: number, handler: () => void | Promise<void>): () => void;
}
