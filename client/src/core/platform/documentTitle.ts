/** A phone shows no page title. */
export function setDocumentTitle(_title: string): void {}
