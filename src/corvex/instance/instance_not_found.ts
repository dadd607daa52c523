/** `Cx.find` of a type and tag that nobody registered. */
export class InstanceNotFoundException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstanceNotFoundException';
  }

  override toString(): string {
    return `InstanceNotFoundException: ${this.message}`;
  }
}
