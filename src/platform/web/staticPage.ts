/**
 * A page drawn without React, for the moments the app itself is not running: a start that cannot go
 * on, and the page left behind after the app closed itself.
 */
export function showStaticPage(
  target: Element,
  page: {
    className: string;
    role: 'alert' | 'status';
    title: string;
    paragraphs: Array<Array<string | Node>>;
  },
): void {
  const doc = target.ownerDocument;
  const main = doc.createElement('main');
  main.className = page.className;
  main.setAttribute('role', page.role);
  const title = doc.createElement('h1');
  title.textContent = page.title;
  main.append(title);
  for (const parts of page.paragraphs) {
    const paragraph = doc.createElement('p');
    paragraph.append(...parts);
    main.append(paragraph);
  }
  target.replaceChildren(main);
}
