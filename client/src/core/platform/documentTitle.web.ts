/** The browser tab's title, also what a screen reader says when a page opens. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}
