// What crosses from the app into the editing surface; plain JSON, so it also reaches a WebView.
export type EditorLook = {
  activeTint: string;
  tint: string;
  text: string;
  toolbar: string;
  border: string;
  // The page behind the editor, which on a phone is a WebView's own.
  background: string;
  radius: number;
};

export type EditorDomHandle = {
  setContentHTML: (html: string) => void;
};

export const PLACEHOLDER = "What's on your mind?";
