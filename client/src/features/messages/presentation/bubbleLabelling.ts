/**
 * On a phone the bubble is no element of a screen reader's: its time line says who wrote it and
 * where it stands, after its words.
 */
export function bubbleMetaLabel(label: string) {
  return { accessible: true, accessibilityLabel: label };
}

export function bubbleArticleLabel(_label: string) {
  return {};
}
