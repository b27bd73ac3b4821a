import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { RichTextEditor, type RichTextEditorHandle } from '../RichTextEditor';

// In a browser the theme's colours are CSS variables, which jsdom does not resolve: the editor
// is given the light scheme's colours themselves here.
jest.mock('../themeColors', () => {
  const { palettes } = jest.requireActual<typeof import('../palette')>('../palette');
  return { colors: palettes.light, shadowColor: palettes.light.dark, colorScheme: 'light' };
});

globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out; the editor only asks where the caret is to scroll it into view.
const noRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
const noRect = () =>
  ({ x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0 }) as DOMRect;
Range.prototype.getClientRects = noRects;
Range.prototype.getBoundingClientRect = noRect;

const PRIMARY_DARK = 'rgb(200, 34, 22)';
const PLACEHOLDER = "What's on your mind?";

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

function setup() {
  host = document.createElement('div');
  document.body.appendChild(host);
  const editorRef = createRef<RichTextEditorHandle>();
  const onChange = jest.fn<void, [string]>();
  const onReady = jest.fn();
  root = createRoot(host);
  act(() =>
    root!.render(<RichTextEditor editorRef={editorRef} onChange={onChange} onReady={onReady} />),
  );
  const container = host;
  const area = () => container.querySelector<HTMLElement>('.ProseMirror')!;
  const button = (label: string) =>
    container.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
  const showsPlaceholder = () => container.textContent!.includes(PLACEHOLDER);
  const setContent = (html: string) => act(() => editorRef.current!.setContentHTML(html));
  const lastReport = () => onChange.mock.calls.at(-1)?.[0];
  return { container, area, button, showsPlaceholder, setContent, lastReport, onChange, onReady };
}

// Puts the caret inside the given text node, as a click there would.
function placeCaret(area: HTMLElement, node: Node, offset: number) {
  area.focus();
  const selection = document.getSelection()!;
  selection.collapse(node, offset);
  document.dispatchEvent(new Event('selectionchange'));
}

// What a browser does for a keystroke in a contenteditable: the text lands in the DOM and the
// editor reads it back from there.
async function typeInto(area: HTMLElement, text: string) {
  const paragraph = area.querySelector('p')!;
  placeCaret(area, paragraph, 0);
  await act(async () => {
    paragraph.insertBefore(document.createTextNode(text), paragraph.firstChild);
    area.dispatchEvent(new InputEvent('input', { bubbles: true, data: text }));
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

function findText(area: HTMLElement, selector: string): Node {
  return area.querySelector(selector)!.firstChild!;
}

describe('RichTextEditor', () => {
  it('starts empty with the placeholder, says it is ready and reports nothing', () => {
    const { area, showsPlaceholder, onChange, onReady, container } = setup();

    expect(area().textContent).toBe('');
    expect(showsPlaceholder()).toBe(true);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();

    const buttons = [...container.querySelectorAll('[role="toolbar"] button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Strikethrough',
      'Remove formatting',
      'Bold',
      'Italic',
      'Ordered list',
      'Blockquote',
      'Align left',
      'Align center',
      'Align right',
      'Code',
      'Horizontal line',
      'H1 heading',
      'H4 heading',
    ]);
    expect(buttons.every((b) => b.getAttribute('role') === 'button')).toBe(true);
    expect(buttons.slice(-2).map((b) => b.textContent)).toEqual(['H1', 'H4']);
  });

  it('reports the whole content as HTML after typing', async () => {
    const { area, lastReport, showsPlaceholder } = setup();

    await typeInto(area(), 'a');

    expect(lastReport()).toBe('<p>a</p>');
    expect(showsPlaceholder()).toBe(false);
  });

  it('empties on replacement with the empty text and reports an empty body', () => {
    const { area, setContent, lastReport, showsPlaceholder } = setup();
    setContent('<p>Hello</p>');
    expect(showsPlaceholder()).toBe(false);

    setContent('');

    expect(area().textContent).toBe('');
    expect(showsPlaceholder()).toBe(true);
    expect(lastReport()).toBe('');
  });

  it.each([
    ['an empty paragraph is an empty body', '<p></p>', ''],
    [
      'empty blocks of every kind are an empty body',
      '<h1></h1><ol><li><p></p></li></ol><blockquote><p></p></blockquote>',
      '',
    ],
    ['a line break alone is an empty body', '<p><br></p>', ''],
    ['a rule alone is a body', '<hr>', '<hr><p></p>'],
  ])('%s', (_name, body, expected) => {
    const { setContent, lastReport } = setup();
    setContent(body);
    expect(lastReport()).toBe(expected);
  });

  it('shows a replaced body formatted, with the toolbar following the cursor', () => {
    const { area, button, setContent } = setup();
    setContent(
      '<h1>Title</h1><p>Some <strong>bold</strong> words</p><ol><li><p>one</p></li></ol><h4 style="text-align: center">Small</h4>',
    );

    expect(area().querySelector('h1')!.textContent).toBe('Title');
    expect(area().querySelector('p strong')!.textContent).toBe('bold');
    expect(area().querySelectorAll('ol li')).toHaveLength(1);
    expect(area().querySelector('h4')!.style.textAlign).toBe('center');

    act(() => placeCaret(area(), findText(area(), 'h1'), 2));
    expect(button('H1 heading').style.color).toBe(PRIMARY_DARK);
    expect(button('H4 heading').style.color).not.toBe(PRIMARY_DARK);
    expect(button('Bold').style.color).not.toBe(PRIMARY_DARK);

    act(() => placeCaret(area(), findText(area(), 'h4'), 2));
    expect(button('H1 heading').style.color).not.toBe(PRIMARY_DARK);
    expect(button('H4 heading').style.color).toBe(PRIMARY_DARK);
    expect(button('Align center').style.color).toBe(PRIMARY_DARK);

    act(() => placeCaret(area(), findText(area(), 'strong'), 1));
    expect(button('Bold').style.color).toBe(PRIMARY_DARK);
    expect(button('Bold').getAttribute('aria-pressed')).toBe('true');
  });

  it('applies a toolbar action on mouse down, keeping the selection', () => {
    const { area, button, setContent, lastReport } = setup();
    setContent('<p>Hello</p>');
    act(() => placeCaret(area(), findText(area(), 'p'), 2));

    let notPrevented = true;
    act(() => {
      notPrevented = button('H1 heading').dispatchEvent(
        new MouseEvent('mousedown', { bubbles: true, cancelable: true }),
      );
    });

    expect(notPrevented).toBe(false);
    expect(lastReport()).toBe('<h1>Hello</h1><p></p>');
    expect(button('H1 heading').style.color).toBe(PRIMARY_DARK);
  });

  it('never lets script from replaced content reach the page', () => {
    const { container, area, setContent, lastReport } = setup();
    const page = window as unknown as { hit?: number };

    setContent(
      '<p onclick="window.hit=1">Hi<img src="x" onerror="window.hit=2"></p><script>window.hit=3</script><p><a href="javascript:window.hit=4">link</a></p>',
    );

    expect(area().textContent).toBe('Hilink');
    expect(container.querySelector('script, img, iframe')).toBeNull();
    expect(container.querySelector('[onclick], [onerror]')).toBeNull();
    expect(container.querySelector('a[href]')).toBeNull();
    expect(lastReport()).not.toMatch(/script|onerror|onclick|<img/);
    expect(page.hit).toBeUndefined();
  });
});
