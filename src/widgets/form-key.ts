/**
 * The key of a form, owned by a page state: each field of the form attaches its save handler
 * while it is shown, and saving the form hands every field's present text to its handler.
 */
export class FormKey {
  private readonly savers = new Set<() => void>();

  /** Returns the detach. */
  attach(save: () => void): () => void {
    this.savers.add(save);
    return () => this.savers.delete(save);
  }

  save(): void {
    for (const save of [...this.savers]) save();
  }
}
