/** Anything the focus can be sent to: a host view, a text field. */
export interface FocusTarget {
  focus(): void;
}
