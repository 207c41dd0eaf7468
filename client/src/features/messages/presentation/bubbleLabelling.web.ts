/** In a browser the bubble's article carries its label; its time line is read as it is. */
export function bubbleMetaLabel(_label: string) {
  return {};
}

export function bubbleArticleLabel(label: string) {
  return { 'aria-label': label };
}
