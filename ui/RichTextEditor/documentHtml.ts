import type { Editor } from '@tiptap/core';
import type { Node } from '@tiptap/pm/model';

// A document with no text and no rule holds nothing a reader would see, whatever empty
// paragraphs, headings or list items it still carries.
export function isBlankDocument(doc: Node): boolean {
  if (doc.textContent !== '') return false;
  let hasRule = false;
  doc.descendants((node) => {
    if (node.type.name === 'horizontalRule') hasRule = true;
    return !hasRule;
  });
  return !hasRule;
}

// The body as the owner keeps it: "" for a blank document, so an emptied editor is an empty body.
export function documentHtml(editor: Editor): string {
  return isBlankDocument(editor.state.doc) ? '' : editor.getHTML();
}
