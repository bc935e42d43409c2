/**
 * Stands for a text field's focus, owned by a page state: the view hooks its input in while
 * the field is shown, and the state takes the focus away, which closes the keyboard.
 */
export class FocusNode {
  private blur: (() => void) | null = null;
  private released = false;

  /** Returns the detach; a field that has been replaced in the meantime detaches nothing. */
  attach(blur: () => void): () => void {
    if (this.released) return () => {};
    this.blur = blur;
    return () => {
      if (this.blur === blur) this.blur = null;
    };
  }

  unfocus(): void {
    this.blur?.();
  }

  get disposed(): boolean {
    return this.released;
  }

  dispose(): void {
    this.released = true;
    this.blur = null;
  }
}
