/** Runtime permissions of the phone, by their Android names ("android.permission.CAMERA"). */
export abstract class Permissions {
  /** Asks for the given permissions together; the answer is a map of name to granted. */
  abstract request(names: string[]): Promise<Record<string, boolean>>;
}
